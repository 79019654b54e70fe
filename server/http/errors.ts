import type { FastifyError, FastifyInstance } from 'fastify'
import { Refusal, fail } from './envelope.ts'

/** The refusal of a key no schema names; the key is cut short, for it is the caller's text. */
export const unknownField = (where: string, key: string): string =>
  `${where} 不接受字段 ${JSON.stringify(key.length > 120 ? `${key.slice(0, 120)}…` : key)}`

/** What a schema refusal tells the caller: the field and why, and for a key no schema names, the key. */
function validationText(err: FastifyError): string {
  const first = err.validation?.[0]
  const key =
    first?.keyword === 'additionalProperties'
      ? (first.params as { additionalProperty?: unknown }).additionalProperty
      : undefined
  if (typeof key !== 'string') return err.message
  return unknownField(`${err.validationContext ?? 'body'}${first!.instancePath}`, key)
}

/**
 * Refusals become HTTP 200 Envelopes; malformed requests (unparseable body, wrong content type,
 * too large) keep their 4xx; anything else is a 500 that tells the caller nothing of the cause.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message, err.code))
    // a console route's schema: the caller is told which field and why
    if (err.validation) return reply.code(400).send(fail(`参数错误：${validationText(err)}`, 400))
    const status = err.statusCode
    if (typeof status === 'number' && status >= 400 && status < 500) {
      req.log.info({ code: err.code }, 'malformed request')
      return reply.code(status).send(fail('请求错误', status))
    }
    req.log.error(err)
    return reply.code(500).send(fail('系统错误', 500))
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('请求地址错误', 404)))
}
