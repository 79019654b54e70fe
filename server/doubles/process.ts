/**
 * The dev payment doubles as a process of their own, forked by the shop's primary (providers/
 * doublesProcess.ts) so that signing and checking the doubles' side of every payment takes none of
 * the primary's or a worker's time. They stop when told to (SIGTERM) or when the primary is gone,
 * however it ended: its IPC channel closes even on SIGKILL.
 */
import { devPaymentKeys } from '../providers/paymentKeys.ts'
import { learnPaidTrades, startPaymentDoubles, type PaidTrade, type PaymentDoubles } from './index.ts'

export type ToDoubles = { start: { dataDir: string; port: number } } | { learn: PaidTrade[] }
export type FromDoubles = { url: string } | { learned: number } | { failed: string }

let doubles: PaymentDoubles | undefined
const tell = (m: FromDoubles) => process.send?.(m)
const stop = () => void (doubles?.close() ?? Promise.resolve()).finally(() => process.exit(0))

process.on('message', (m: ToDoubles) => {
  if ('start' in m)
    void devPaymentKeys(m.start.dataDir)
      .then((keys) => startPaymentDoubles({ keys, port: m.start.port }))
      .then(
        (d) => ((doubles = d), tell({ url: d.url })),
        (err: Error) => (tell({ failed: err.message }), process.exit(1)),
      )
  else if (doubles) tell({ learned: learnPaidTrades(doubles, m.learn) })
})
process.once('disconnect', stop)
process.once('SIGTERM', stop)
// Ctrl-C reaches the whole process group: the primary ends the doubles once its workers are done.
process.on('SIGINT', () => {})
