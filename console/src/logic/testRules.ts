import Schema from 'async-validator'
import type { FormRules } from 'element-plus'

/**
 * The messages a form's rules show beside its fields, as Element Plus runs them: each field on its
 * own, its first failing rule only.
 */
export async function ruleErrors<T extends object>(rules: FormRules<T>, model: T): Promise<Record<string, string>> {
  const shown: Record<string, string> = {}
  for (const [field, rule] of Object.entries(rules)) {
    const value = (model as Record<string, unknown>)[field]
    await new Schema({ [field]: rule as never })
      .validate({ [field]: value }, { firstFields: true })
      .catch((e: { errors: { message: string }[] }) => void (shown[field] = e.errors[0]!.message))
  }
  return shown
}
