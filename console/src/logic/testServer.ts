import type { Harness } from '../../../server/test/harness.ts'
import { ORIGIN, signInStaff } from '../../../server/test/consoleHarness.ts'
import type { StaffRole } from '../../../server/shop/staff.ts'
import { makeApi, type Api, type Fetch } from './api.ts'
import type { Feedback } from './feedback.ts'

/**
 * The browser's fetch, as the console page uses it, against the in-process shop server: same origin,
 * the console's cookie kept and sent back, bodies (JSON or multipart) passed as they are.
 */
export function fetchVia(h: Harness, cookie: string): Fetch {
  let jar = cookie
  return async (url, init = {}) => {
    const req = new Request(`${ORIGIN}${url}`, init)
    const headers: Record<string, string> = { host: 'localhost:80', origin: ORIGIN, cookie: jar }
    const type = req.headers.get('content-type')
    if (type) headers['content-type'] = type
    const body = init.body === undefined ? undefined : Buffer.from(await req.arrayBuffer())
    const res = await h.inject({ method: req.method as 'GET', url, headers, ...(body ? { payload: body } : {}) })
    const set = res.cookies.find((c) => c.name === 'kumora_staff')
    if (set) jar = `kumora_staff=${set.value}`
    return new Response(res.body, {
      status: res.statusCode,
      headers: { 'content-type': String(res.headers['content-type']) },
    })
  }
}

/** A console api signed in as a new staff account of the role. */
export async function consoleApiAs(h: Harness, phone: string, role: StaffRole): Promise<Api> {
  const { cookie } = await signInStaff(h, phone, role)
  return makeApi(fetchVia(h, cookie))
}

/** Feedback that records what the staff would read, and answers confirmations as told. */
export function recordedFeedback(answer = true) {
  const shown: string[] = []
  const fb: Feedback = {
    ok: (t) => void shown.push(`ok: ${t}`),
    fail: (t) => void shown.push(`fail: ${t}`),
    confirm: async (t) => {
      shown.push(`confirm: ${t}`)
      return answer
    },
  }
  return { fb, shown }
}
