import type { SimPlatform } from '../platform/sim/index.ts'
import { startSimApp, type SimApp, type SimAppOptions } from './simApp.ts'

/**
 * The web channel's trip to the provider's page and back, as the browser makes it: the payment open
 * in `sim` leaves the app, the stack is kept as the shell keeps it (JSON in session storage), and a
 * fresh app, the reload on the way back, reopens it with the trip handed back. `script` answers the
 * fresh app's requests before the pages open.
 */
export async function backFromProvider(
  sim: SimApp,
  opts: SimAppOptions,
  script: (platform: SimPlatform) => void,
): Promise<SimApp> {
  const trip = sim.platform.pays.open[0]?.trip
  if (!trip) throw new Error('no payment has left for the provider page')
  const kept = JSON.parse(JSON.stringify(sim.frame.saved())) as ReturnType<typeof sim.frame.saved>
  await sim.close()
  const again = await startSimApp(opts)
  again.platform.payment.channel = 'web'
  again.platform.payment.returned = trip
  script(again.platform)
  await again.platform.track(again.frame.restore(kept))
  await again.settle()
  return again
}
