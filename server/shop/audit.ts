import type { ServerContext } from '../context.ts'
import type { DbOrTx } from '../db/connect.ts'
import { appendAudit } from '../db/staff.ts'
import type { Transaction } from 'kysely'
import type { Database } from '../db/tables.ts'

/**
 * Who acts on the shop's side: a staff account of the console, or the command line with the admin
 * token; or a shopper closing their own account, the one shopper's action the log keeps.
 */
export type Actor = { staffId: number; name: string } | { staffId: null; name: 'cli' | 'shopper' }

export const CLI: Actor = { staffId: null, name: 'cli' }
export const SHOPPER: Actor = { staffId: null, name: 'shopper' }

type Snapshot = Record<string, unknown> | null | undefined

const json = (v: Snapshot) => (v === undefined || v === null ? null : JSON.stringify(v))

/**
 * Appends one entry to the audit log in `run`. Call it inside the action's transaction, so that an
 * action that rolls back leaves no entry and one that commits always has one.
 */
export async function audit(
  run: DbOrTx,
  ctx: ServerContext,
  actor: Actor,
  action: string,
  target: string,
  before: Snapshot,
  after: Snapshot,
): Promise<void> {
  await appendAudit(run, {
    auditStaffId: actor.staffId,
    auditActor: actor.name,
    auditAction: action,
    auditTarget: target,
    auditBefore: json(before),
    auditAfter: json(after),
    auditTime: ctx.dateTime(),
    createdAt: ctx.now(),
  })
}

type Tx = Transaction<Database>

/**
 * Runs `act` in one transaction with the row `read` gives before and after it, and audits the change;
 * both are handed the transaction. A target given as a function is named after `act`, so a new record
 * is logged under its new id.
 */
export function audited<T>(
  ctx: ServerContext,
  actor: Actor,
  action: string,
  target: string | (() => string),
  read: (tx: Tx) => Promise<Snapshot>,
  act: (tx: Tx) => Promise<T>,
): Promise<T> {
  return ctx.data.transaction().execute(async (tx) => {
    const before = await read(tx)
    const result = await act(tx)
    await audit(tx, ctx, actor, action, typeof target === 'string' ? target : target(), before, await read(tx))
    return result
  })
}

/**
 * `audited` for an action that waits on an outside service: no transaction can span the wait, so the
 * row is read before and after it, and `settle` and the entry are written in one transaction once the
 * action has settled.
 */
export async function auditedAround<T>(
  ctx: ServerContext,
  actor: Actor,
  action: string,
  target: string,
  read: (run: DbOrTx) => Promise<Snapshot>,
  act: () => Promise<T>,
  settle: (tx: Tx, result: T) => Promise<void> = async () => {},
): Promise<T> {
  const before = await read(ctx.data)
  const result = await act()
  await ctx.data.transaction().execute(async (tx) => {
    await settle(tx, result)
    await audit(tx, ctx, actor, action, target, before, await read(tx))
  })
  return result
}
