import type { Directive } from 'vue'

/**
 * Names the two buttons and the field of a Vant stepper, which draws them without any, after the
 * thing counted: `<Stepper v-stepper-names="goodsName" …/>` reads "减少菲律宾芒果干的数量" and so on.
 */
export const vStepperNames: Directive<HTMLElement, string | undefined> = {
  mounted: nameParts,
  // a redraw of the line around the stepper leaves its names as they are
  updated(el, binding) {
    if (binding.value !== binding.oldValue) nameParts(el, binding)
  },
}

function nameParts(el: HTMLElement, { value }: { value: string | undefined }): void {
  const of = value ? `${value}的` : ''
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${of}数量`)
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${of}数量`)
  el.querySelector('.van-stepper__input')?.setAttribute('aria-label', `${of}数量`)
}
