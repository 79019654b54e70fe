import type { FormRules } from 'element-plus'
import { checked, requiredText } from './forms.ts'

/** A stock change: how many in (positive) or out (negative), and why. */
export interface StockForm {
  delta: number
  reason: string
}

export const stockRules: FormRules<StockForm> = {
  delta: [checked((v) => (Number.isInteger(v) && v !== 0 ? null : '请输入库存变化（正数入库，负数出库）'), 'change')],
  reason: [requiredText('请填写原因')],
}
