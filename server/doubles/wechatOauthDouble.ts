import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { errorPage } from './cashierPage.ts'

export interface WechatOauthDoubleOptions {
  appId: string
  secret: string
}

/** A code lives this long and is good once, as WeChat's. */
const CODE_TTL_MS = 5 * 60_000
const WEIXIN_USER = 'wxdouble_user'

/**
 * The official account's web authorisation, as WeChat runs it: the silent `snsapi_base` page sends the
 * browser straight back with a code, and the code → openid exchange checks the app id and secret. The
 * browser is one WeChat user (by a cookie of the double's), so it keeps its openid.
 */
export function wechatOauthDouble(app: FastifyInstance, o: WechatOauthDoubleOptions) {
  const codes = new Map<string, { openid: string; until: number }>()
  const openids = new Set<string>()

  app.get<{ Querystring: Record<string, string | undefined> }>('/connect/oauth2/authorize', async (req, reply) => {
    const q = req.query
    if (q.appid !== o.appId || q.response_type !== 'code' || q.scope !== 'snsapi_base' || !q.redirect_uri)
      return reply.type('text/html; charset=utf-8').send(errorPage('微信', '参数错误'))
    const cookie = /(?:^|;\s*)wxdouble_user=([a-z0-9]+)/.exec(String(req.headers.cookie ?? ''))?.[1]
    const user = cookie ?? randomBytes(8).toString('hex')
    const openid = `o${o.appId.slice(2, 8)}${user}`
    openids.add(openid)
    const code = randomBytes(16).toString('hex')
    codes.set(code, { openid, until: Date.now() + CODE_TTL_MS })
    const back = new URL(q.redirect_uri)
    back.searchParams.set('code', code)
    back.searchParams.set('state', q.state ?? '')
    return reply.header('set-cookie', `${WEIXIN_USER}=${user}; Path=/; HttpOnly; SameSite=Lax`).redirect(back.href, 302)
  })

  app.get<{ Querystring: Record<string, string | undefined> }>('/sns/oauth2/access_token', async (req) => {
    const q = req.query
    if (q.appid !== o.appId || q.secret !== o.secret) return { errcode: 40125, errmsg: 'invalid appsecret' }
    const issued = codes.get(q.code ?? '')
    codes.delete(q.code ?? '')
    if (q.grant_type !== 'authorization_code' || !issued || issued.until < Date.now())
      return { errcode: 40029, errmsg: 'invalid code' }
    return {
      access_token: randomBytes(24).toString('hex'),
      expires_in: 7200,
      refresh_token: randomBytes(24).toString('hex'),
      openid: issued.openid,
      scope: 'snsapi_base',
    }
  })

  return {
    /** Whether WeChat ever told this openid to the shop. */
    knows: (openid: string) => openids.has(openid),
  }
}
