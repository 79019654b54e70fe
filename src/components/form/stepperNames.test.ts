// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { Stepper } from 'vant'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { describe, expect, it } from 'vitest'
import { vStepperNames } from './stepperNames.ts'

/**
 * A part that is missing, or that has no label, does not throw here but comes out as undefined or
 * null, so it shows up as a mismatch in its place in the list.
 */
const names = (el: Element) =>
  ['.van-stepper__minus', '.van-stepper__plus', '.van-stepper__input'].map((s) =>
    el.querySelector(s)?.getAttribute('aria-label'),
  )

describe('v-stepper-names', () => {
  it('names both buttons and the field after what is counted, and follows a new name', async () => {
    const what = ref('芒果干')
    const w = mount(
      defineComponent({
        // The name is read inside the render function, so setting `what` redraws the stepper and
        // runs the directive's `updated` hook.
        setup: () => () => withDirectives(h(Stepper, { modelValue: 1 }), [[vStepperNames, what.value]]),
      }),
    )
    expect(names(w.element)).toEqual(['减少芒果干的数量', '增加芒果干的数量', '芒果干的数量'])
    what.value = '草莓脆'
    await w.vm.$nextTick()
    expect(names(w.element)).toEqual(['减少草莓脆的数量', '增加草莓脆的数量', '草莓脆的数量'])
  })
})
