// The referral picture: the user's own referral code drawn large on a card, stored as a picture
// and served like every other one.
import { createHash } from 'node:crypto'
import { findUserById } from '../db/users.ts'
import { requireSelf } from '../http/auth.ts'
import { MSG, ok, refuse } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'
import { api, picUrl } from '../paths.ts'
import type { RouteFamily } from './types.ts'

const escapeXml = (s: string) =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)

/** A 600 × 800 card: the code in large type inside a ring of dots whose pattern follows the code. */
export function referralSvg(code: string, nickname: string | null): string {
  const w = 600
  const h = 800
  const bits = createHash('sha256').update(code).digest()
  const dots: string[] = []
  const n = 36
  for (let i = 0; i < n; i++) {
    const a = (i / n) * 2 * Math.PI
    const big = (bits[i % bits.length]! >> (i % 8)) & 1
    const x = (w / 2 + Math.sin(a) * 220).toFixed(1)
    const y = (380 + -Math.cos(a) * 220).toFixed(1)
    dots.push(`<circle cx="${x}" cy="${y}" r="${big ? 11 : 6}" fill="${big ? '#FFA942' : '#FE5C67'}"/>`)
  }
  const who = nickname ? `<text x="300" y="110" text-anchor="middle" font-family="sans-serif" font-size="30" fill="#555">${escapeXml(nickname)} 邀请你来Kumora</text>` : ''
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="100%" height="100%" rx="24" fill="#FFF6EA"/>${who}${dots.join('')}` +
    `<circle cx="300" cy="380" r="180" fill="#fff"/>` +
    `<text x="300" y="330" text-anchor="middle" font-family="sans-serif" font-size="30" fill="#888">我的邀请码</text>` +
    `<text x="300" y="405" text-anchor="middle" font-family="monospace" font-size="64" font-weight="bold" fill="#333">${escapeXml(code)}</text>` +
    `<text x="300" y="700" text-anchor="middle" font-family="sans-serif" font-size="28" fill="#555">注册登录时填写邀请码</text>` +
    `<text x="300" y="745" text-anchor="middle" font-family="sans-serif" font-size="24" fill="#999">好果干 慢慢品</text></svg>`
  )
}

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
