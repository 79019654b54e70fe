import { fork, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { fileURLToPath } from 'node:url'
import type { DbOrTx } from '../db/connect.ts'
import { paidTrades } from '../db/orders.ts'
import type { FromDoubles, ToDoubles } from '../doubles/process.ts'
import type { PaidTrade } from '../doubles/index.ts'
import { tradeNoOf } from '../orders/store.ts'
import type { ServerSettings } from '../settings.ts'

// beside this module in the source tree; at the bundle's root in a build (npm run build:server)
const ENTRY = fileURLToPath(
  new URL(import.meta.url.endsWith('.ts') ? '../doubles/process.ts' : './doubles/process.js', import.meta.url),
)

/**
 * Whether this server, as `npm start` runs it, needs doubles of its own: dev mode with a provider
 * that has no live settings, and no doubles named. An in-memory shop keeps them in process, since its
 * dev keys live only there.
 */
export const needsDoublesProcess = (s: ServerSettings) =>
  s.dev && (!s.payments.alipay || !s.payments.wechatpay) && !s.payments.doublesUrl && s.dataDir !== ':memory:'

export const shopsPaidTrades = async (data: DbOrTx): Promise<PaidTrade[]> =>
  (await paidTrades(data)).map((o) => ({
    provider: o.orderPayType === 0 ? 'alipay' : 'wxpay',
    outTradeNo: tradeNoOf(o),
    amountFen: o.totalFeeFen,
    providerTradeNo: o.orderPayType === 0 ? o.orderAlipayTradeNo : o.orderWxTransactionId,
  }))

const reply = async (child: ChildProcess): Promise<FromDoubles> => {
  const [m] = (await Promise.race([
    once(child, 'message'),
    once(child, 'exit').then(([code]) => [{ failed: `ended with ${String(code)}` }]),
  ])) as [FromDoubles]
  if ('failed' in m) throw new Error(`payment doubles not started: ${m.failed}`)
  return m
}

/**
 * Forks the dev payment doubles (doubles/process.ts) on `KUMORA_DOUBLES_PORT`, a free one when 0. Doubles
 * that end on their own are started again on the same port and learn the shop's paid trades anew.
 */
export async function forkDoubles(settings: ServerSettings, log: (line: string) => void = console.error) {
  let stopping = false
  let data: DbOrTx | undefined
  let port = settings.payments.doublesPort
  let child: ChildProcess
  const learn = async () => {
    if (!data) return
    child.send({ learn: await shopsPaidTrades(data) } satisfies ToDoubles)
    await reply(child)
  }
  const start = async () => {
    child = fork(ENTRY, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    child.send({ start: { dataDir: settings.dataDir, port } } satisfies ToDoubles)
    const { url } = (await reply(child)) as { url: string }
    port = Number(new URL(url).port)
    await learn()
    child.once('exit', (code, signal) => {
      if (stopping) return
      log(`payment doubles ${child.pid} ended (${signal ?? code}); starting them again`)
      start().catch((err: Error) => log(err.message))
    })
    return url
  }
  const url = await start()
  return {
    url,
    get pid() {
      return child.pid
    },
    /** Teaches the doubles the paid trades of the shop's database, now and after every restart. */
    learnFrom(shop: DbOrTx) {
      data = shop
      return learn()
    },
    async close() {
      stopping = true
      if (child.exitCode !== null || child.signalCode !== null) return
      const ended = once(child, 'exit')
      child.kill('SIGTERM')
      await ended
    },
  }
}
