import type { Transaction } from 'kysely'
import type { DbOrTx } from './connect.ts'
import type { Database } from './tables.ts'
import { lockUser } from './users.ts'

/** What a shopper gives for an address. */
export interface HostFields {
  hostName: string
  hostPhone: string
  hostAddress: string
  hostDetailedAddress: string
  hostDefault: 0 | 1
}

const COLUMNS = [
  'hostId',
  'hostUid',
  'hostName',
  'hostPhone',
  'hostAddress',
  'hostDetailedAddress',
  'hostDefault',
  'goodsUrl',
] as const

/** `uid`'s addresses, oldest first; only the default one (1) or the others (0) when asked. */
export function listHosts(run: DbOrTx, uid: number, onlyDefault?: 0 | 1) {
  let q = run.selectFrom('hosts').select(COLUMNS).where('hostUid', '=', uid)
  if (onlyDefault !== undefined) q = q.where('hostDefault', '=', onlyDefault)
  return q.orderBy('hostId').execute()
}

export const hostById = (run: DbOrTx, hostId: number) =>
  run.selectFrom('hosts').select(COLUMNS).where('hostId', '=', hostId).executeTakeFirst()

async function countHosts(run: DbOrTx, uid: number): Promise<number> {
  const row = await run
    .selectFrom('hosts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('hostUid', '=', uid)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Adds an address for `uid` unless `uid` holds `max` already (false); a default one clears the
 * others. The user is locked first, so requests of the same user take their turns.
 */
export async function addHost(tx: Transaction<Database>, uid: number, host: HostFields, now: number, max: number) {
  await lockUser(tx, uid)
  if ((await countHosts(tx, uid)) >= max) return false
  if (host.hostDefault === 1) await clearDefaultHost(tx, uid)
  await insertHost(tx, uid, host, now)
  return true
}

/** Rewrites `uid`'s address `hostId` (false when it is not theirs); a default one clears the others. */
export async function editHost(tx: Transaction<Database>, uid: number, hostId: number, host: HostFields) {
  await lockUser(tx, uid)
  if ((await hostOwner(tx, hostId)) !== uid) return false
  if (host.hostDefault === 1) await clearDefaultHost(tx, uid)
  await updateHost(tx, hostId, host)
  return true
}

/** Makes none of `uid`'s addresses the default. */
async function clearDefaultHost(run: DbOrTx, uid: number): Promise<void> {
  await run
    .updateTable('hosts')
    .set({ hostDefault: 0 })
    .where('hostUid', '=', uid)
    .where('hostDefault', '=', 1)
    .execute()
}

async function insertHost(run: DbOrTx, uid: number, host: HostFields, now: number): Promise<void> {
  await run
    .insertInto('hosts')
    .values({ ...host, hostUid: uid, createdAt: now })
    .execute()
}

async function updateHost(run: DbOrTx, hostId: number, host: HostFields): Promise<void> {
  await run.updateTable('hosts').set(host).where('hostId', '=', hostId).execute()
}

/** The user an address belongs to, if it exists. */
export async function hostOwner(run: DbOrTx, hostId: number): Promise<number | undefined> {
  const row = await run.selectFrom('hosts').select('hostUid').where('hostId', '=', hostId).executeTakeFirst()
  return row?.hostUid
}

export async function deleteHost(run: DbOrTx, hostId: number): Promise<void> {
  await run.deleteFrom('hosts').where('hostId', '=', hostId).execute()
}
