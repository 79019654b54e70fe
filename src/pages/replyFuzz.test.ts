// Every built screen of the page table, answered with malformed replies: none may throw, reject
// unhandled, or leave its view a value that throws when read. Screens added later are picked up
// from the page table on their own.
import { isRef } from 'vue'
import { afterAll, describe, expect, it, vi } from 'vitest'
import type { PageFactory, PageLogic } from '../framework/page.ts'
import type { AppContext } from '../common/infra/context.ts'
import { accessTokenFields } from '../common/infra/request/catalogue.ts'
import { PAGES } from '../framework/pageTable.ts'
import type { HttpOutcome } from '../platform/types.ts'
import type { ScriptedReply, SentRequest } from '../platform/sim/index.ts'
import { startSimApp, type SimApp } from '../testing/simApp.ts'

/** Errors a page's events and actions threw or rejected with, caught before the frame swallows them. */
const thrown: string[] = []
const record = (e: unknown) => void thrown.push(e instanceof Error ? `${e.name}: ${e.message}` : String(e))

function watched(logic: PageLogic): PageLogic {
  for (const [key, value] of Object.entries(logic)) {
    if (typeof value !== 'function') continue
    logic[key] = (...args: unknown[]) => {
      try {
        const out: unknown = (value as (...a: unknown[]) => unknown).apply(logic, args)
        if (out instanceof Promise) out.catch(record)
        return out
      } catch (e) {
        record(e)
        throw e
      }
    }
  }
  return logic
}

vi.mock('./registry.ts', async (original) => {
  const real = await original<typeof import('./registry.ts')>()
  return {
    ...real,
    loadPageLogic: async (path: string): Promise<PageFactory<AppContext>> => {
      const factory = await real.loadPageLogic(path).catch((e: unknown) => {
        record(e)
        throw e
      })
      return (ctx) => {
        try {
          return watched(factory(ctx))
        } catch (e) {
          record(e)
          throw e
        }
      }
    },
  }
})

const SCREENS = PAGES.map((p) => p.path)
/** Every id a screen may read from its address. */
const QUERY = 'goodsId=1&goodsTid=1&orderId=1&topicId=1&mustseeId=1&hostId=1&vipType=0&isMan=1&ts=1'
const USER = { userId: 1, userPhone: '13800138000', userNickname: '果干小达人', userMoney: 860, userType: 0 as const }

type Json = unknown
const key = (r: { method: string; path: string }) => `${r.method} ${r.path}`

/** Rewrites every value of a reply's data, depth first. */
function mapDeep(v: Json, leaf: (x: Json) => Json, list: (xs: Json[]) => Json[] = (xs) => xs): Json {
  if (Array.isArray(v)) return list(v.map((x) => mapDeep(x, leaf, list)))
  if (v !== null && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, mapDeep(x, leaf, list)]))
  return leaf(v)
}
const wrongType = (d: Json): Json =>
  Array.isArray(d) ? { 0: 'x' } : d !== null && typeof d === 'object' ? ['x', 1] : typeof d === 'string' ? 7 : 'x'
const body = (real: Json, data: (d: Json) => Json): Json => {
  const env = real !== null && typeof real === 'object' && !Array.isArray(real) ? (real as Record<string, Json>) : {}
  return { code: 0, msg: '操作成功', ...env, data: data(env.data ?? null) }
}

/** Each malformed form, built from the real reply of the operation (undefined when it had none). */
const FORMS: Record<string, (real: Json) => ScriptedReply> = {
  'null body': () => ({ body: null }),
  'null data': (real) => ({ body: body(real, () => null) }),
  'data of the wrong type': (real) => ({ body: body(real, wrongType) }),
  'lists with null and wrong-typed entries': (real) => ({
    body: body(real, (d) =>
      mapDeep(
        d,
        (x) => x,
        (xs) => [null, 7, 'x', [], ...xs],
      ),
    ),
  }),
  'numbers as text': (real) => ({
    body: mapDeep(
      body(real, (d) => d),
      (x) => (typeof x === 'number' ? String(x) : x),
    ),
  }),
  'text as numbers': (real) => ({
    body: mapDeep(
      body(real, (d) => d),
      (x) => (typeof x === 'string' ? 7 : x),
    ),
  }),
  'missing fields': (real) => ({
    body: body(real, (d) =>
      mapDeep(
        d,
        (x) => x,
        (xs) => xs.map((x) => (x !== null && typeof x === 'object' ? {} : x)),
      ),
    ),
  }),
  'HTML with status 200': () => ({ body: '<!doctype html><html><body>Bad gateway</body></html>' }),
  'status 500': () => ({ status: 500, body: { code: 500, msg: '系统错误', data: null } }),
  'a transport failure': () => ({ transportError: 'request:fail' }),
}

/** Reads everything the view could read: state, getters and computed values, a few levels deep. */
function readAll(v: unknown, seen = new WeakSet<object>(), depth = 0): void {
  if (depth > 6 || v === null || typeof v !== 'object' || seen.has(v)) return
  seen.add(v)
  if (isRef(v)) return readAll(v.value, seen, depth + 1)
  for (const k of Object.keys(v)) {
    try {
      readAll((v as Record<string, unknown>)[k], seen, depth + 1)
    } catch (e) {
      record(e)
    }
  }
}

/** Opens the screen and lets it do what it does on its own: timers, a pull-down refresh, the list's end. */
async function exercise(sim: SimApp, path: string): Promise<void> {
  await sim.open(`${path}?${QUERY}`)
  await sim.advance(5000)
  sim.frame.pullDownRefresh()
  sim.frame.reachBottom()
  await sim.advance(5000)
  for (const page of sim.frame.stack) readAll(page.logic)
}

/** The real replies of each screen's operations, from the shop server, to build the forms from. */
async function realReplies(): Promise<Map<string, Map<string, Json>>> {
  const sim = await startSimApp({ server: true })
  const { api, login, settings } = sim.services
  login.setToken((await api.getTocken(accessTokenFields(settings))).data.msg)
  login.setUser((await api.login({ userPhone: '13800138000', userPassword: 'kumora123' })).data.data)
  const http = sim.platform.http
  const request = http.request.bind(http)
  let replies = new Map<string, Json>()
  http.request = async (req) => {
    const outcome: HttpOutcome = await request(req)
    const path = new URL(req.url, 'http://x').pathname
    if (outcome.ok && !replies.has(key({ method: req.method, path })))
      replies.set(key({ method: req.method, path }), outcome.reply.data)
    return outcome
  }
  const all = new Map<string, Map<string, Json>>()
  for (const path of SCREENS) {
    replies = new Map()
    await exercise(sim, path)
    all.set(path, replies)
  }
  await sim.close()
  return all
}

const errors: { screen: string; form: string; error: string }[] = []
let cases = 0
const unhandled = (e: unknown) => record(e)

afterAll(() => {
  console.log(`reply fuzz: ${SCREENS.length} screens × ${Object.keys(FORMS).length} reply forms = ${cases} cases`)
})

describe('malformed replies on every screen', async () => {
  const real = await realReplies()

  it.each(SCREENS)('%s neither throws nor rejects unhandled', async (path) => {
    process.on('unhandledRejection', unhandled)
    process.on('uncaughtException', unhandled)
    try {
      for (const [form, make] of Object.entries(FORMS)) {
        thrown.length = 0
        const replies = real.get(path)!
        const sim = await startSimApp({ user: USER, token: 'fuzz-token' })
        sim.platform.respond(
          () => true,
          (r: SentRequest) => make(replies.get(key(r))),
        )
        await exercise(sim, path)
        await sim.close()
        cases++
        for (const error of new Set(thrown)) errors.push({ screen: path, form, error })
      }
    } finally {
      process.off('unhandledRejection', unhandled)
      process.off('uncaughtException', unhandled)
    }
    expect(errors.filter((e) => e.screen === path)).toEqual([])
  })
})
