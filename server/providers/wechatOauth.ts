export interface WechatOauthConfig {
  /** The official account's app id and secret. */
  appId: string
  secret: string
  /** Where WeChat's authorisation page is (`https://open.weixin.qq.com`) and its API (`https://api.weixin.qq.com`). */
  authorizeBase: string
  apiBase: string
}

/**
 * WeChat's web authorisation for the shop's official account, silent (`snsapi_base`): the shopper's
 * WeChat sends them straight back with a code, which only the server, holding the secret, exchanges
 * for their openid.
 */
export function wechatOauth(cfg: WechatOauthConfig) {
  return {
    /** The authorisation address; WeChat requires its query in this order. */
    authorizeUrl(redirectUri: string, state: string): string {
      const q = [
        ['appid', cfg.appId],
        ['redirect_uri', redirectUri],
        ['response_type', 'code'],
        ['scope', 'snsapi_base'],
        ['state', state],
      ]
        .map(([k, v]) => `${k}=${encodeURIComponent(v!)}`)
        .join('&')
      return `${cfg.authorizeBase}/connect/oauth2/authorize?${q}#wechat_redirect`
    },

    /** The openid a code stands for; null when WeChat refuses it (used, expired, another app's). */
    async openid(code: string): Promise<string | null> {
      const q = new URLSearchParams({ appid: cfg.appId, secret: cfg.secret, code, grant_type: 'authorization_code' })
      const res = await fetch(`${cfg.apiBase}/sns/oauth2/access_token?${q}`, { signal: AbortSignal.timeout(10_000) })
      const body = (await res.json().catch(() => ({}))) as { openid?: unknown; errcode?: unknown; errmsg?: unknown }
      if (typeof body.openid === 'string' && body.openid) return body.openid
      // the address holds the secret: only WeChat's answer is logged
      console.warn(`wechat authorisation refused: ${String(body.errcode ?? res.status)} ${String(body.errmsg ?? '')}`)
      return null
    },
  }
}

export type WechatOauth = ReturnType<typeof wechatOauth>
