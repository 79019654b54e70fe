// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PrizeWheel from './PrizeWheel.vue'
import { sectorAtTop, type WheelEnd, type WheelStart } from './wheelGeometry.ts'

/**
 * Ids run from 1 while positions run from 0: position 2 is '￥10' with id 3.
 */
const prizes = ['公仔券', '￥5', '￥10', '￥20'].map((name, i) => ({ name, count: 10, image: '', id: i + 1 }))

function wheel() {
  const w = mount(PrizeWheel, { props: { width: 300, height: 300, prizeList: prizes, targetIndex: 0 } })
  const disc = () => w.get('[data-testid=prize-wheel-disc]')
  return {
    w,
    tap: () => w.get('[data-testid=prize-wheel-start]').trigger('click'),
    angle: () => Number(disc().attributes('data-angle')),
    // jsdom runs no CSS transitions, so the end of a spin has to be dispatched by hand.
    stop: () => disc().trigger('transitionend'),
    // The event name must match what the component emits letter for letter. `emitted` gives
    // undefined for an event not raised yet, hence the empty list.
    starts: () => (w.emitted('befoterClick') ?? []).map(([e]) => e as WheelStart),
    ends: () => (w.emitted('afterClick') ?? []).map(([e]) => e as WheelEnd),
  }
}

describe('PrizeWheel', () => {
  it('draws its ring 66 px larger than the disc, a ticket per prize and the pictures at three densities', () => {
    const { w } = wheel()
    // The disc is 300 px wide and the ring adds 66, which gives 366.
    expect(w.attributes('style')).toContain('width: 366px; height: 366px')
    expect(w.findAll('.prize-wheel__name').map((n) => n.text())).toEqual(['公仔券', '￥5', '￥10', '￥20'])
    // Four sectors of 90° have their middle lines at (k + 0.5) × 90.
    expect(w.findAll('.prize-wheel__spoke').map((s) => s.attributes('style'))).toEqual(
      [45, 135, 225, 315].map((a) => expect.stringContaining(`rotate(${a}deg)`)),
    )
    expect(w.findAll('img').map((i) => i.attributes('srcset'))).toEqual([
      'static/raffle-wheel/raffle-wheel__bg.png 1x, static/raffle-wheel/raffle-wheel__bg@2x.png 2x, static/raffle-wheel/raffle-wheel__bg@3x.png 3x',
      'static/raffle-wheel/raffle-wheel__action.png 1x, static/raffle-wheel/raffle-wheel__action@2x.png 2x, static/raffle-wheel/raffle-wheel__action@3x.png 3x',
    ])
  })

  it('a tap asks to start; the continuation spins it to the position, and the stop hands over that prize', async () => {
    const t = wheel()
    await t.tap()
    expect(t.starts().map((e) => e.type)).toEqual(['start'])
    t.starts()[0].callback(2)
    await t.w.vm.$nextTick()
    // The angle is read back as a sector instead of compared with a number, so the count of full
    // turns does not matter: 2295, which is six turns and 135°, leaves 225° under the pointer, and
    // 225 / 90 rounds down to 2.
    expect(sectorAtTop(t.angle(), 4)).toBe(2)
    // turning: taps and a second continuation are ignored
    await t.tap()
    t.starts()[0].callback(1)
    await t.w.vm.$nextTick()
    expect(t.starts()).toHaveLength(1)
    expect(sectorAtTop(t.angle(), 4)).toBe(2)
    await t.stop()
    expect(t.ends().map((e) => [e.type, e.prize])).toEqual([['end', prizes[2]]])
    // held until released
    await t.tap()
    expect(t.starts()).toHaveLength(1)
    t.ends()[0].callback()
    await t.w.vm.$nextTick()
    await t.tap()
    expect(t.starts()).toHaveLength(2)
  })

  // The values are one past the last position, one before the first, one between two, and not a
  // number. After each the disc stays at 0, and a transition end that follows hands over no prize.
  it.each([[4], [-1], [1.5], [Number.NaN]])('a continuation with position %s does not spin', async (position) => {
    const t = wheel()
    await t.tap()
    t.starts()[0].callback(position)
    await t.w.vm.$nextTick()
    expect(t.angle()).toBe(0)
    await t.stop()
    expect(t.ends()).toEqual([])
  })
})
