// The referral picture: the user's own referral code drawn on a card, stored as a picture and
// served like every other one.
import { putSvg } from '../db/uploads.ts'
import { referralCardOf } from '../db/users.ts'
import { requireSelf } from '../http/auth.ts'
import { MSG, ok, refuse } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'
import { picUrl } from '../paths.ts'
import { referralSvg } from '../pictures.ts'
import type { RouteFamily } from './types.ts'

export const referralRoutes: RouteFamily = (app, ctx) => {
  app.get('/referralCde', async (req) => {
    const uid = await requireSelf(req, fields(req).str('userId'))
    const user = (await referralCardOf(ctx.data, uid)) ?? refuse(MSG.notFound)
    // Named after the code, which the shopper hands out anyway; the user id stays out of the URL.
    const name = `referral-${user.userReferralCode}.svg`
    await putSvg(ctx.data, name, Buffer.from(referralSvg(user.userReferralCode, user.userNickname)), uid, ctx.now())
    return ok({ url: picUrl(name) })
  })
}
