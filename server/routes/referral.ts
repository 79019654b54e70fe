// The referral picture: the user's own referral code drawn on a card, stored as a picture and
// served like every other one.
import { findUserById } from '../db/users.ts'
import { requireSelf } from '../http/auth.ts'
import { MSG, ok, refuse } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'
import { api, picUrl } from '../paths.ts'
import { referralSvg } from '../pictures.ts'
import type { RouteFamily } from './types.ts'

export const referralRoutes: RouteFamily = (app, ctx) => {
  const { db } = ctx
  const store = db.prepare(
    `INSERT INTO uploads (uploadName, uploadMime, uploadData, uploadUid, createdAt) VALUES (?, 'image/svg+xml', ?, ?, ?)
     ON CONFLICT (uploadName) DO UPDATE SET uploadData = excluded.uploadData, createdAt = excluded.createdAt`,
  )

  app.get(api('/wxUser/referralCde'), async (req) => {
    const uid = requireSelf(req, fields(req).str('userId'))
    const user = findUserById(db, uid) ?? refuse(MSG.notFound)
    // Named after the code, which the shopper hands out anyway; the user id stays out of the URL.
    const name = `referral-${user.userReferralCode}.svg`
    store.run(name, Buffer.from(referralSvg(user.userReferralCode, user.userNickname)), uid, ctx.now())
    return ok({ url: picUrl(name) })
  })
}
