/*
 * Drives the staff console's HTTP API inside the test process. A sign-in creates the account
 * through `addStaff`, posts the password that call returned, and keeps the resulting cookie.
 * Passing that cookie to `consoleCall` makes the request as that staff member. Both send the same
 * host and, by default, the matching origin.
 */
import type { LightMyRequestResponse } from 'fastify'
import { CLI } from '../shop/audit.ts'
import { addStaff, type StaffRole } from '../shop/staff.ts'
import type { Harness } from './harness.ts'

export const ORIGIN = 'http://localhost:80'

export interface Staff {
  cookie: string
  staffId: number
  password: string
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** A staff account signed in to the console of `h`; its cookie as the browser sends it. */
export async function signInStaff(h: Harness, phone: string, role: StaffRole): Promise<Staff> {
  const { staffId, password } = await addStaff(h.app.kumora, CLI, phone, role === 'owner' ? '店长' : '客服', role)
  const res = await h.inject({
    method: 'POST',
    url: '/console/api/session',
    headers: { origin: ORIGIN, host: 'localhost:80' },
    payload: { phone, password },
  })
  // A missing cookie is what counts as a refusal; the status is not read, so the reply body goes
  // into the error.
  const cookie = res.cookies.find((c) => c.name === 'kumora_staff')
  if (!cookie) throw new Error(`console sign-in refused: ${res.body}`)
  return { cookie: `kumora_staff=${cookie.value}`, staffId, password }
}

/** One console request, sent as the console page sends it unless told otherwise. */
export function consoleCall(
  h: Harness,
  method: Method,
  path: string,
  opts: { cookie?: string; body?: unknown; origin?: string | null; query?: Record<string, string> } = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { host: 'localhost:80' }
  if (opts.cookie) headers.cookie = opts.cookie
  // Left undefined, the origin falls back to `ORIGIN`; `null` drops the header, so a test can send
  // a foreign origin or none.
  if (opts.origin !== null) headers.origin = opts.origin ?? ORIGIN
  return h.inject({
    method,
    url: `/console/api${path}`,
    headers,
    query: opts.query,
    ...(opts.body !== undefined ? { payload: opts.body as Record<string, unknown> } : {}),
  })
}
