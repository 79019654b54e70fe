/*
 * Lets shoppers list, read, add, edit and remove their own delivery addresses. Each handler here
 * settles the user's id before it queries, and adding and editing call `requireToken` ahead of
 * that. Those two share `hostFields` for their input and write inside a transaction, where a falsy
 * result becomes a refusal.
 */
import { addHost, deleteHost, editHost, hostById, hostOwner, listHosts, type HostFields } from '../db/hosts.ts'
import { requireSelf, requireToken, requireUser } from '../http/auth.ts'
import { ok, refuse } from '../http/envelope.ts'
import { fields, type Fields } from '../http/fields.ts'
import { removeOwnRoute } from './owned.ts'
import type { RouteFamily } from './types.ts'

export const HOSTS_PER_USER_MAX = 50
const NOT_FOUND = '地址不存在'

/**
 * A missing `hostDefault` becomes 0, so an edit that leaves it out submits the address as not
 * default.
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
  app.get('/list', async (req) => {
    const f = fields(req)
    const uid = await requireSelf(req, f.str('hostUid'))
    // Unlike in `hostFields`, a missing flag stays undefined here, which keeps "no filter"
    // distinct from asking for 0.
    return ok(await listHosts(ctx.data, uid, f.flagOpt('hostDefault')))
  })

  app.get('/detail', async (req) => {
    const hostId = fields(req).id('hostId')
    const uid = await requireUser(req)
    const row = await hostById(ctx.data, hostId)
    // another user's address is answered as missing
    return ok(row && row.hostUid === uid ? row : refuse(NOT_FOUND))
  })

  // At most one default per user: setting one clears the others in the same transaction.
  app.post('/add', async (req) => {
    await requireToken(req)
    const f = fields(req)
    const uid = await requireSelf(req, f.str('hostUid'))
    const host = hostFields(f)
    const added = await ctx.data.transaction().execute((tx) => addHost(tx, uid, host, ctx.now(), HOSTS_PER_USER_MAX))
    return added ? ok() : refuse('地址数量已达上限')
  })

  app.post('/edit', async (req) => {
    await requireToken(req)
    const f = fields(req)
    const uid = await requireSelf(req, f.str('hostUid'))
    const hostId = f.id('hostId')
    const host = hostFields(f)
    // The user's id goes in beside the address id, and a falsy result gets the same answer as a
    // missing address.
    const edited = await ctx.data.transaction().execute((tx) => editHost(tx, uid, hostId, host))
    return edited ? ok() : refuse(NOT_FOUND)
  })

  // Ownership of all ids is checked before the first delete: with ids 4 and 9, where 9 is another
  // user's, 4 stays too.
  removeOwnRoute(app, '/remove', { ownerOf: hostOwner, remove: deleteHost })
}
