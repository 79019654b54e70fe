import type { FormInstance, FormItemRule } from 'element-plus'
import { readSentYuan } from '../../../src/common/wire/money.ts'

// What every console form shares: its checks as Element Plus rules, and the question a form with
// changes asks before it is left.

/**
 * A rule from a check that answers the error's text, or null. Element Plus hands a rule its own field
 * alone, so a check that compares fields reads the others from the form it closes over.
 */
export const checked = (
  check: (value: unknown) => string | null,
  trigger: 'blur' | 'change' = 'blur',
): FormItemRule => ({
  trigger,
  validator: (_rule, value, callback) => {
    const problem = check(value)
    callback(problem === null ? undefined : new Error(problem))
  },
})

/** A required text: blank or only spaces is missing. */
export const requiredText = (message: string): FormItemRule => ({ required: true, whitespace: true, message })

/** An amount in yuan with at most two decimals; above zero unless told. */
export const yuanRule = (label: string, { zero = false } = {}): FormItemRule =>
  checked((v) => {
    const fen = readSentYuan(v)
    if (fen === null) return `${label}须为金额，最多两位小数`
    if (!zero && fen === 0) return `${label}须大于0`
    return null
  })

/** Runs a form's rules; true when it may be sent, the fields in error marked when not. */
export const passes = (form: FormInstance | undefined): Promise<boolean> =>
  form
    ? form.validate().then(
        () => true,
        () => false,
      )
    : Promise.resolve(false)

/** The question asked before a form with changes is closed. */
export const LEAVE_QUESTION = '修改尚未保存，确定离开吗？'

/**
 * Tells whether a form's model has changed since it was opened: `start` takes the model as it opens,
 * `changed` compares with it.
 */
export function unsaved() {
  let opened = ''
  return {
    start: (model: unknown) => void (opened = JSON.stringify(model)),
    changed: (model: unknown) => model !== null && model !== undefined && JSON.stringify(model) !== opened,
  }
}
