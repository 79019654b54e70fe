import { textOf, type Order, type OrderGoods } from './records.ts'

/** `orderState`: the server sets these; the app asks for a change only on receipt (3) and after-sales (5). */
export const ORDER_STATE = {
  unpaid: 0,
  paid: 1,
  shipped: 2,
  received: 3,
  completed: 4,
  refunding: 5,
  refunded: 6,
} as const

/** `orderPayType`: 0 Alipay, 1 WeChat Pay, 2 doll coupon. */
export const PAY_TYPE = { alipay: 0, wechat: 1, doll: 2 } as const

export const PAY_TYPE_NAMES: Record<number, string> = { 0: '支付宝', 1: '微信支付', 2: '公仔券' }

/** The order list's tabs: 待付款, 待发货, 待收货, 待评价, 已完成. */
export type OrderTab = 0 | 1 | 2 | 3 | 4

export const ORDER_TABS: readonly { id: OrderTab; name: string }[] = [
  { id: 0, name: '待付款' },
  { id: 1, name: '待发货' },
  { id: 2, name: '待收货' },
  { id: 3, name: '待评价' },
  { id: 4, name: '已完成' },
]

/** A state or pay-type code from number or text; -1 when it is neither (a malformed record). */
export function code(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN
  return Number.isInteger(n) ? n : -1
}

/** Paid through a provider, so a refund goes back through it. */
export const paidByProvider = (o: Partial<Order>): boolean => {
  const t = code(o.orderPayType)
  return t === PAY_TYPE.alipay || t === PAY_TYPE.wechat
}

/** What an order line shows in every order screen. */
export interface LineView {
  pic: string
  name: string
  /** "数量 X 2". */
  num: string
  /** "￥16.8", the price as it comes. */
  price: string
}

export function lineView(l: Partial<OrderGoods>): LineView {
  return {
    pic: textOf(l.orderGoodsPic),
    name: textOf(l.orderGoodsName),
    num: `数量 X ${textOf(l.orderGoodsNum)}`,
    price: `￥${textOf(l.orderGoodsPrice)}`,
  }
}
