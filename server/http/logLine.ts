import type { FastifyRequest } from 'fastify'

/** Query keys are kept when they look like field names; anything else may itself be a value. */
const KEY = /^[A-Za-z_][\w%[\].-]{0,60}$/

/**
 * A URL with its query values left out ("/x?phone=&code="): queries carry phone numbers, tracking
 * numbers, codes and, on a GET, the client secret.
 */
export function redactQuery(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const keys = url
    .slice(at + 1)
    .split('&')
    .filter((p) => p !== '')
    .map((p) => {
      const key = p.split('=', 1)[0]!
      return KEY.test(key) ? `${key}=` : '…'
    })
  return `${url.slice(0, at)}?${keys.join('&')}`
}

/** What the request log writes of a request: no headers (cookies, tokens), no query values. */
export function requestLogLine(req: FastifyRequest) {
  return {
    method: req.method,
    url: redactQuery(req.url),
    remoteAddress: req.ip,
  }
}
