import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import { STAFF_COOKIE, staffOfSession, type StaffSession } from '../auth/staffSessions.ts'
import type { Actor } from '../shop/audit.ts'
import { fromOwnOrigin } from './consoleOrigin.ts'
import { fail } from './envelope.ts'
import { unknownField } from './errors.ts'
import { PAGE_MAX } from './fields.ts'

/** The console's API; its pages are served under /console/ beside it. */
export const CONSOLE_API = '/console/api'

export const consoleApi = (path: string): string => `${CONSOLE_API}${path}`

export const actorOf = (s: StaffSession): Actor => ({ staffId: s.staffId, name: s.staffName || s.staffPhone })

/** Who may call a console route: any signed-in staff, or the owner only. */
export type Access = 'staff' | 'owner'

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface ConsoleRequest<B = unknown, Q = unknown, P = unknown> {
  staff: StaffSession
  actor: Actor
  body: B
  query: Q
  params: P
  req: FastifyRequest
  reply: FastifyReply
}

const SAFE = new Set(['GET', 'HEAD'])

/**
 * The console's own checks, ahead of every console route: the console's origin on anything that
 * changes state, a live staff session from the console's cookie (a shopper's cookie opens nothing here),
 * and the role the route asks for. Refusals are HTTP errors, so no console page mistakes one for data.
 */
export async function staffCheck(
  req: FastifyRequest,
  reply: FastifyReply,
  access: Access,
): Promise<StaffSession | null> {
  if (!SAFE.has(req.method) && !fromOwnOrigin(req)) {
    void reply.code(403).send(fail('无权操作', 403))
    return null
  }
  const staff = await staffOfSession(req.server.kumora, req.cookies[STAFF_COOKIE])
  if (!staff) {
    void reply.code(401).send(fail('请先登录', 401))
    return null
  }
  if (access === 'owner' && staff.staffRole !== 'owner') {
    void reply.code(403).send(fail('无权操作', 403))
    return null
  }
  return staff
}

type Schema = Record<string, unknown>

/**
 * The body schema with every object in it closed: a key it does not name is refused (the app's
 * validator keeps additional properties unless told, and does not strip them here), so no handler
 * ever sees a field it did not ask for.
 */
export function strictBody(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(strictBody)
  if (!schema || typeof schema !== 'object') return schema
  const out: Schema = {}
  for (const [k, v] of Object.entries(schema as Schema)) {
    if (k === 'properties' || k === 'patternProperties')
      out[k] = Object.fromEntries(Object.entries(v as Schema).map(([name, sub]) => [name, strictBody(sub)]))
    else if (k === 'items' || k === 'anyOf' || k === 'oneOf' || k === 'allOf' || k === 'not') out[k] = strictBody(v)
    else out[k] = v
  }
  if ((out.type === 'object' || out.properties) && out.additionalProperties === undefined)
    out.additionalProperties = false
  return out
}

/** Where a route reads no body, a body with keys is someone's mistake or probe: refused, naming the key. */
async function noBodyKeys(req: FastifyRequest, reply: FastifyReply) {
  const body = req.body
  if (!body || typeof body !== 'object' || Buffer.isBuffer(body)) return
  const key = Object.keys(body)[0]
  if (key !== undefined) return reply.code(400).send(fail(`参数错误：${unknownField('body', key)}`, 400))
}

/**
 * Registers one console route on the console's plugin (prefix CONSOLE_API): its schema, who may call
 * it, and a handler that gets the staff.
 */
export function consoleRoute<B = unknown, Q = unknown, P = unknown>(
  app: FastifyInstance,
  method: Method,
  path: string,
  access: Access,
  schema: FastifySchema,
  handler: (c: ConsoleRequest<B, Q, P>) => unknown,
): void {
  app.route({
    method,
    url: path,
    schema: schema.body ? { ...schema, body: strictBody(schema.body) } : schema,
    ...(schema.body || method === 'GET' ? {} : { preValidation: noBodyKeys }),
    // before the body is parsed and validated: a foreign or signed-out request learns nothing from a schema
    onRequest: async (req, reply) => {
      const staff = await staffCheck(req, reply, access)
      if (!staff) return reply
      ;(req as FastifyRequest & { staff?: StaffSession }).staff = staff
    },
    handler: async (req, reply) => {
      const staff = (req as FastifyRequest & { staff?: StaffSession }).staff!
      return handler({
        staff,
        actor: actorOf(staff),
        body: req.body as B,
        query: req.query as Q,
        params: req.params as P,
        req,
        reply,
      })
    },
  })
}

/** Schema pieces the console families share. */
export const S = {
  id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  idParams: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
  },
  flag: { type: 'integer', enum: [0, 1] },
  /** Yuan with at most two decimals, as text, read by the money module. */
  yuan: { type: 'string', pattern: '^\\d{1,9}(\\.\\d{1,2})?$' },
  /** Plain text: no control characters other than tab and line breaks, as the shopper routes hold. */
  text: (max: number, min = 1) => ({
    type: 'string',
    minLength: min,
    maxLength: max,
    pattern: '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$',
  }),
  html: { type: 'string', maxLength: 50_000 },
  phone: { type: 'string', pattern: '^1[3-9]\\d{9}$' },
  page: {
    page: { type: 'integer', minimum: 1, maximum: PAGE_MAX, default: 1 },
    size: { type: 'integer', minimum: 1, maximum: 500, default: 20 },
  },
} as const
