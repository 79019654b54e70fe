import type { FormRules } from 'element-plus'
import { readSentYuan, readTerms } from '../../../src/common/wire/money.ts'
import { checked, requiredText, yuanRule } from './forms.ts'

type Flag = 0 | 1

/** The product form: amounts as the yuan text typed, flags as switches. */
export interface GoodsForm {
  goodsId: number
  goodsName: string
  goodsPrice: string
  goodsVipPeice: string
  goodsTypeId: number | ''
  goodsVisible: Flag
  goodsFullreduceSwitch: Flag
  goodsFunreduceValue: string
  goodsHotSwitch: Flag
  goodsVipSwitch: Flag
  goodsPushSwitch: Flag
  pictures: string[]
  goodsDetails: string
  goodsParam: string
  /** The stock a new product starts with; an existing one's moves through its stock changes. */
  goodsReserve: number
  goodsLowStock: number
}

/** The low-stock level a new product gets unless the owner types another. */
export const LOW_STOCK_DEFAULT = 10

export const emptyForm = (): GoodsForm => ({
  goodsId: 0,
  goodsName: '',
  goodsPrice: '',
  goodsVipPeice: '',
  goodsTypeId: '',
  goodsVisible: 0,
  goodsFullreduceSwitch: 0,
  goodsFunreduceValue: '0,0',
  goodsHotSwitch: 0,
  goodsVipSwitch: 0,
  goodsPushSwitch: 0,
  pictures: [],
  goodsDetails: '',
  goodsParam: '',
  goodsReserve: 0,
  goodsLowStock: LOW_STOCK_DEFAULT,
})

const count = (label: string) =>
  checked((v) => (Number.isInteger(v) && (v as number) >= 0 ? null : `${label}须为不小于0的整数`), 'change')

/** The product form's checks, in the order the staff reads the form; `form` is the form they check. */
export const productRules = (form: () => GoodsForm | null): FormRules<GoodsForm> => ({
  goodsName: [requiredText('请输入商品名称')],
  goodsPrice: [yuanRule('售价')],
  goodsVipPeice: [
    yuanRule('会员价'),
    checked((v) => {
      const [vip, price] = [readSentYuan(v), readSentYuan(form()?.goodsPrice)]
      return vip !== null && price !== null && vip > price ? '会员价不能高于售价' : null
    }),
  ],
  goodsTypeId: [{ required: true, type: 'number', message: '请选择分类', trigger: 'change' }],
  goodsFunreduceValue: [
    checked((v) => {
      if (form()?.goodsFullreduceSwitch !== 1) return null
      const t = readTerms(v)
      return !t || t.amountFen === 0 || t.amountFen >= t.thresholdFen ? '满减须为“门槛,减额”，减额小于门槛' : null
    }),
  ],
  goodsReserve: [count('库存')],
  goodsLowStock: [count('库存预警')],
})

/** What a save sends: a new product its first stock, an edit none (stock moves by its changes). */
export function goodsBody(f: GoodsForm) {
  const { goodsId, goodsReserve, ...rest } = f
  return goodsId ? rest : { ...rest, goodsReserve }
}
