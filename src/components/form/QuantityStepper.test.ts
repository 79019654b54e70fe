// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import QuantityStepper from './QuantityStepper.vue'

/**
 * Starts from 2 within 1 to 3, so that one step either way is allowed and lands on a bound.
 * Nothing feeds a reported change back: the value prop stays as given until a test sets it.
 */
const stepper = (props: Partial<{ name: string; value: number; min: number; max: number; disabled: boolean }> = {}) =>
  mount(QuantityStepper, { props: { name: '芒果干', value: 2, min: 1, max: 3, ...props } })
type W = ReturnType<typeof stepper>
/**
 * The first argument of each change event in the order raised, and an empty list when none was.
 */
const changes = (w: W) => (w.emitted('change') ?? []).map((a) => a[0])
const part = (w: W, p: 'minus' | 'plus' | 'input') => w.get(`.van-stepper__${p}`)

afterEach(() => vi.useRealTimers())

describe('the quantity stepper', () => {
  it('draws "− n +" named after what is counted, and follows a new name', async () => {
    const w = stepper()
    const names = () => (['minus', 'input', 'plus'] as const).map((p) => part(w, p).attributes('aria-label'))
    expect(names()).toEqual(['减少芒果干的数量', '芒果干的数量', '增加芒果干的数量'])
    expect((part(w, 'input').element as HTMLInputElement).value).toBe('2')
    await w.setProps({ name: '草莓脆' })
    expect(names()).toEqual(['减少草莓脆的数量', '草莓脆的数量', '增加草莓脆的数量'])
  })

  // The last two columns are the values the tap reports and whether that button is drawn as
  // disabled. A value on a bound turns off only the button tested against it: 3 with a maximum of
  // 3 reports nothing for plus.
  it.each<[string, Parameters<typeof stepper>[0], 'minus' | 'plus', number[], boolean]>([
    ['plus steps up', {}, 'plus', [3], false],
    ['minus steps down', {}, 'minus', [1], false],
    ['plus stops at the stock', { value: 3 }, 'plus', [], true],
    ['minus stops at the least', { value: 1 }, 'minus', [], true],
    ['a disabled stepper does not step', { disabled: true }, 'plus', [], true],
  ])('%s', async (_, props, button, reported, off) => {
    const w = stepper(props)
    await part(w, button).trigger('click')
    expect(changes(w)).toEqual(reported)
    expect(part(w, button).classes(`van-stepper__${button}--disabled`)).toBe(off)
    expect(part(w, button).attributes('aria-disabled')).toBe(off ? 'true' : undefined)
  })

  it('reports each keystroke as digits, and on leaving the field brings the text within bounds', async () => {
    const w = stepper()
    const input = part(w, 'input')
    await input.setValue('7x')
    // 7 is reported although the maximum is 3: typing only strips what is not a digit, and the
    // bounds wait for the blur.
    expect([(input.element as HTMLInputElement).value, changes(w)]).toEqual(['7', [7]])
    await input.trigger('blur')
    expect([(input.element as HTMLInputElement).value, changes(w)]).toEqual(['3', [7, 3]])
    await input.setValue('')
    await input.trigger('blur')
    // An emptied field is reported as an empty text, not as 0, so a listener must take both.
    // Leaving it then gives the least value, 1.
    expect([(input.element as HTMLInputElement).value, changes(w)]).toEqual(['1', [7, 3, '', 1]])
  })

  it('a press held steps after half a second, then every 200 ms, and its tap steps no more', async () => {
    vi.useFakeTimers()
    const w = stepper({ max: 99 })
    const plus = part(w, 'plus')
    await plus.trigger('touchstart')
    vi.advanceTimersByTime(499)
    // One millisecond short of the half second nothing has stepped; the next one brings the first
    // step, from 2 to 3.
    expect(changes(w)).toEqual([])
    vi.advanceTimersByTime(1)
    // The parent's part is played by hand: without the new value the repeat 200 ms later would
    // step from 2 again and report 3, not 4.
    await w.setProps({ value: 3 })
    vi.advanceTimersByTime(200)
    // Made by hand and cancelable so that defaultPrevented can be read afterwards. Preventing the
    // default of the release keeps the browser from sending a click, which would step once more.
    const end = new Event('touchend', { cancelable: true })
    plus.element.dispatchEvent(end)
    vi.advanceTimersByTime(1000)
    expect([changes(w), end.defaultPrevented]).toEqual([[3, 4], true])
  })

  it('a bound moving past the value brings the value within it', async () => {
    const w = stepper({ value: 5, max: 9 })
    await w.setProps({ max: 4 })
    expect(changes(w)).toEqual([4])
  })
})
