/*
 * Exercises the kit on a simulated platform: the mobile-number test, the toast defaults and the
 * code button's countdown. The countdown runs on the platform's clock, which the test moves by
 * hand, so sixty seconds pass without waiting.
 */
import { describe, expect, it } from 'vitest'
import { createSimPlatform } from '../../platform/sim/index.ts'
import { settings } from './settings.ts'
import { COUNTDOWN_LABELS, createKit } from './kit.ts'

describe('controls kit', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    [' 13800138000', false],
    ['1380013800a', false],
    ['+8613800138000', false],
    ['', false],
  ])('mobile-number test: %j → %s', (text, ok) => {
    expect(createKit(createSimPlatform(), settings).isMobile(text)).toBe(ok)
  })

  it('its own toast is text only with the platform default duration', () => {
    const p = createSimPlatform()
    createKit(p, settings).toast('已发送')
    expect(p.toasts).toEqual([{ title: '已发送', icon: 'none', at: p.clock.now() }])
  })

  it('counts down 60 seconds on the platform clock, reporting labels, start and end', async () => {
    const p = createSimPlatform()
    const events: string[] = []
    const labels: string[] = []
    const c = createKit(p, settings).createCountdown({
      onChange: (l) => void labels.push(l),
      onStart: () => void events.push('start'),
      onEnd: () => void events.push('end'),
    })
    // Creating the countdown already reports the idle label, before any start.
    expect([labels, c.mayRequest()]).toEqual([[COUNTDOWN_LABELS.idle], true])
    c.start()
    expect([events, c.label, c.mayRequest()]).toEqual([['start'], COUNTDOWN_LABELS.counting(60), false])
    // A start while counting is ignored; otherwise a second chain of ticks would make the count
    // fall twice as fast.
    c.start()
    expect(events).toEqual(['start'])
    // One millisecond short of the end, 59 ticks have run and 60 - 59 leaves 1.
    await p.clock.advance(59_999)
    expect([c.label, c.mayRequest(), events]).toEqual([COUNTDOWN_LABELS.counting(1), false, ['start']])
    await p.clock.advance(1)
    expect([c.label, c.mayRequest(), events]).toEqual([COUNTDOWN_LABELS.again, true, ['start', 'end']])
    // One idle label, sixty counting labels from 60 down to 1, and the final label.
    expect(labels).toHaveLength(1 + 60 + 1)
    // The last tick schedules no further timer.
    expect(p.clock.pending).toEqual([])
    c.start()
    expect([c.remaining, events]).toEqual([60, ['start', 'end', 'start']])
  })
})
