/*
 * Keeps a user's delivery addresses: listing, detail, adding, editing and removing. Statements are
 * prepared once at registration and shared by the handlers. Writes check the caller first, then
 * read the fields, then do their database checks and changes in one transaction. Removal is left
 * to the shared route for owned rows.
 */
import { requireSelf, requireToken, requireUser } from '../http/auth.ts'
import { ok, refuse } from '../http/envelope.ts'
import { fields, type Fields } from '../http/fields.ts'
import { api } from '../paths.ts'
import { removeOwnRoute } from './owned.ts'
import type { RouteFamily } from './types.ts'

export const HOSTS_PER_USER_MAX = 50
const NOT_FOUND = '地址不存在'

interface HostFields {
  hostName: string
  hostPhone: string
  hostAddress: string
  hostDetailedAddress: string
  hostDefault: 0 | 1
}

/**
 * Reads the fields that add and edit have in common. A missing hostDefault becomes 0, so an edit
 * that omits it takes the default mark off the address.
 */
function hostFields(f: Fields): HostFields {
  return {
    hostName: f.text('hostName', 25, '请输入收货人名称'),
    hostPhone: f.phone('hostPhone'),
    hostAddress: f.text('hostAddress', 100, '请选择收货地址'),
    hostDetailedAddress: f.text('hostDetailedAddress', 200, '请输入收货人详细地址'),
    hostDefault: f.flagOpt('hostDefault') ?? 0,
  }
}

export const hostRoutes: RouteFamily = (app, ctx) => {
  const { db } = ctx
  const columns = 'hostId, hostUid, hostName, hostPhone, hostAddress, hostDetailedAddress, hostDefault, goodsUrl'
  const list = db.prepare(`SELECT ${columns} FROM hosts WHERE hostUid = ? ORDER BY hostId`)
  const listDefault = db.prepare(`SELECT ${columns} FROM hosts WHERE hostUid = ? AND hostDefault = ? ORDER BY hostId`)
  const byId = db.prepare(`SELECT ${columns} FROM hosts WHERE hostId = ?`)
  const count = db.prepare('SELECT COUNT(*) AS n FROM hosts WHERE hostUid = ?')
  const clearDefaults = db.prepare('UPDATE hosts SET hostDefault = 0 WHERE hostUid = ? AND hostDefault = 1')
  const insert = db.prepare(
    `INSERT INTO hosts (hostUid, hostName, hostPhone, hostAddress, hostDetailedAddress, hostDefault, createdAt)
     VALUES (@uid, @hostName, @hostPhone, @hostAddress, @hostDetailedAddress, @hostDefault, @now)`,
  )
  // Overwrites every editable column, so an edit must send the whole address. The statement
  // doesn't test the owner; `own` has to run before it.
  const update = db.prepare(
    `UPDATE hosts SET hostName = @hostName, hostPhone = @hostPhone, hostAddress = @hostAddress,
       hostDetailedAddress = @hostDetailedAddress, hostDefault = @hostDefault WHERE hostId = @hostId`,
  )
  // The alias matters: removeOwnRoute compares the column named `uid` with the signed-in user.
  const owner = db.prepare('SELECT hostUid AS uid FROM hosts WHERE hostId = ?')
  const remove = db.prepare('DELETE FROM hosts WHERE hostId = ?')

  /** The address `hostId` when it is `uid`'s; another user's address is answered as missing. */
  const own = (hostId: number, uid: number) => {
    const row = byId.get(hostId) as { hostUid: number } | undefined
    return row && row.hostUid === uid ? row : refuse(NOT_FOUND)
  }

  app.get(api('/wxHost/list'), async (req) => {
    const f = fields(req)
    const uid = requireSelf(req, f.str('hostUid'))
    const onlyDefault = f.flagOpt('hostDefault')
    // Without the flag the whole list is returned; 0 is a real filter that selects the non-default
    // addresses, hence the test against undefined.
    return ok(onlyDefault === undefined ? list.all(uid) : listDefault.all(uid, onlyDefault))
  })

  app.get(api('/wxHost/detail'), async (req) => {
    const hostId = fields(req).id('hostId')
    return ok(own(hostId, requireUser(req)))
  })

  // At most one default per user: setting one clears the others in the same transaction.
  app.post(api('/wxHost/add'), async (req) => {
    requireToken(req)
    const f = fields(req)
    const uid = requireSelf(req, f.str('hostUid'))
    const host = hostFields(f)
    db.transaction(() => {
      // Counted inside the transaction that inserts: with 49 addresses the 50th is still accepted,
      // with 50 the request is refused.
      if ((count.get(uid) as { n: number }).n >= HOSTS_PER_USER_MAX) refuse('地址数量已达上限')
      // Must come before the insert, or it would clear the mark on the new row too.
      if (host.hostDefault === 1) clearDefaults.run(uid)
      insert.run({ ...host, uid, now: ctx.now() })
    })()
    return ok()
  })

  app.post(api('/wxHost/edit'), async (req) => {
    requireToken(req)
    const f = fields(req)
    const uid = requireSelf(req, f.str('hostUid'))
    const hostId = f.id('hostId')
    const host = hostFields(f)
    db.transaction(() => {
      // Ownership is settled before anything is written, so a refused edit leaves the user's
      // current default in place.
      own(hostId, uid)
      if (host.hostDefault === 1) clearDefaults.run(uid)
      update.run({ ...host, hostId })
    })()
    return ok()
  })

  removeOwnRoute(app, db, '/wxHost/remove', { ownerOf: owner, remove })
}
