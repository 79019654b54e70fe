import type { FormRules } from 'element-plus'
import { readSentYuan } from '../../../src/common/wire/money.ts'
import { checked, requiredText } from './forms.ts'

/** A new coupon: the amounts as the yuan text typed. */
export interface CouponDefinitionForm {
  couponName: string
  couponType: 0 | 1
  threshold: string
  face: string
  couponValidDays: number
}

/** A grant: to one shopper by phone, or to every member. */
export interface GrantForm {
  couponId: number
  name: string
  to: 'phone' | 'members'
  phone: string
  days: number
}

/** The definition's checks; the amounts only for a cash coupon. `form` is the form they check. */
export const definitionRules = (form: () => CouponDefinitionForm | null): FormRules<CouponDefinitionForm> => {
  const cash = () => form()?.couponType === 0
  return {
    couponName: [requiredText('请输入名称')],
    threshold: [checked((v) => (cash() && readSentYuan(v) === null ? '门槛须为金额，0 为无门槛' : null))],
    face: [
      checked((v) => {
        if (!cash()) return null
        const face = readSentYuan(v)
        if (face === null || face === 0) return '面额须为金额，大于0'
        const threshold = readSentYuan(form()?.threshold)
        return threshold !== null && threshold > 0 && face >= threshold ? '面额须小于门槛' : null
      }),
    ],
  }
}

export const grantRules = (form: () => GrantForm | null): FormRules<GrantForm> => ({
  phone: [
    checked((v) =>
      form()?.to === 'phone' && !/^1[3-9]\d{9}$/.test(String(v ?? '').trim()) ? '请输入正确的手机号' : null,
    ),
  ],
})
