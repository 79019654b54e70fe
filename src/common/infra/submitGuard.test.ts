/*
 * Counts the feedback requests that reach a simulated platform when a guarded button is tapped
 * twice at once and again later. One helper plays the taps and returns what it saw, and a table
 * runs it against four outcomes, each delayed by 500 ms. The app it starts is shared through
 * `sim`, so that it is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope } from '../../platform/sim/index.ts'
import { startSimApp, type SimApp } from '../../testing/simApp.ts'
import { createSubmitGuard } from './submitGuard.ts'

let sim: SimApp
afterEach(() => sim?.close())

const FEEDBACK = '/api/wxFeedback/add'

describe('submit guard', () => {
  async function tapTwiceThenAgain(reply: Parameters<SimApp['platform']['respond']>[1]) {
    sim = await startSimApp({ user: { userId: 1 }, token: 't' })
    sim.platform.respond(FEEDBACK, reply)
    const reported: unknown[] = []
    const guard = createSubmitGuard((f) => void reported.push(f))
    const tap = () =>
      guard.run((fail) =>
        sim.services.api.feedback(
          { feedbackUid: 1, feedbackText: 'a', feedbackName: 'b', feedbackPhone: 'c', feedbackPic: '' },
          fail,
        ),
      )
    tap()
    tap()
    // Read before the clock moves, because `run` sets `busy` synchronously.
    const busyWhileSent = guard.busy
    await sim.advance(1000)
    const busyAfter = guard.busy
    tap()
    await sim.advance(1000)
    // Two is the only right count: 1 would mean the guard was never released, 3 that the second
    // tap got through.
    return { sent: sim.platform.requests.filter((r) => r.path.endsWith(FEEDBACK)).length, busyWhileSent, busyAfter }
  }

  it.each([
    ['a reply', envelope(null, { delayMs: 500 })],
    ['a refusal', envelope(null, { code: 1, delayMs: 500 })],
    ['status 502', { status: 502, body: '', delayMs: 500 }],
    ['no network', { transportError: 'request:fail', delayMs: 500 }],
  ])('sends one request per tap in flight and is released by %s', async (_, reply) => {
    expect(await tapTwiceThenAgain(reply)).toEqual({ sent: 2, busyWhileSent: true, busyAfter: false })
  })
})
