/*
 * Rules for the sign-in form: the phone must match once trimmed, the password need only be
 * present.
 */
import type { FormRules } from 'element-plus'
import { checked } from './forms.ts'

export const signInRules: FormRules<{ phone: string; password: string }> = {
  phone: [checked((v) => (/^1[3-9]\d{9}$/.test(String(v ?? '').trim()) ? null : '请输入正确的手机号'))],
  password: [{ required: true, message: '请输入密码' }],
}
