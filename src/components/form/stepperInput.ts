/** What a quantity field keeps of a keystroke: its digits. */
export const typedCount = (text: string): string => text.replace(/\D/g, '')

const HOLD_MS = 500
const REPEAT_MS = 200

/**
 * A stepper button's tap and its press and hold: a hold steps once after half a second, then every
 * 200 ms until released, and the tap that ends a hold steps no more.
 */
export function holdToRepeat(step: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let held = false
  const repeat = () => {
    held = true
    step()
    timer = setTimeout(repeat, REPEAT_MS)
  }
  return {
    click: (e: Event) => {
      e.preventDefault()
      step()
    },
    press: () => {
      held = false
      clearTimeout(timer)
      timer = setTimeout(repeat, HOLD_MS)
    },
    release: (e: Event) => {
      clearTimeout(timer)
      if (held) e.preventDefault()
    },
  }
}
