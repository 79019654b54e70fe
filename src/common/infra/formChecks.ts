/** One check of a form: whether it fails, and the toast that says so. */
export type Check = readonly [fails: boolean | (() => boolean), toast: string]

/** A field counts as empty only when it is the empty text (a blank is an answer). */
export const isEmpty = (text: string): boolean => text === ''

/**
 * Runs a form's checks in their order: the first that fails shows its toast and the form sends nothing.
 * Later checks are not even evaluated, so they may assume the earlier ones passed.
 */
export function passesChecks(toast: (title: string) => void, checks: readonly Check[]): boolean {
  for (const [fails, text] of checks) {
    if (typeof fails === 'function' ? fails() : fails) {
      toast(text)
      return false
    }
  }
  return true
}
