import { readStoredYuan, yuanText } from '../../../src/common/wire/money.ts'

/** The order states as the shop's staff call them. */
export const STATE_NAMES: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  2: '已发货',
  3: '已收货',
  4: '已完成',
  5: '售后中',
  6: '已退款',
}

export const PAY_NAMES: Record<number, string> = { 0: '支付宝', 1: '微信支付', 2: '公仔券' }

/** "￥85.00" from a record's yuan amount. */
export const money = (yuan: unknown): string => `￥${yuanText(readStoredYuan(yuan))}`

/** An order's state for staff: an after-sales order whose refund the provider has not confirmed is "退款中". */
export const stateName = (o: { orderState: number; orderRefundNo?: string | null }): string =>
  o.orderState === 5 && o.orderRefundNo ? '退款中' : (STATE_NAMES[o.orderState] ?? String(o.orderState))

/** What a refund request answers: a refund the provider has not confirmed yet is still in flight. */
export const refundedText = (r: RefundAnswer | undefined, done: string): string =>
  r?.orderState === 5 ? '退款中' : done

/** A refund request's answer: the order's state after it. */
export type RefundAnswer = { orderState: number } | null

export type OrderAction = 'ship' | 'afterSales' | 'complete'

/** The shop's moves an order's state allows; refunds are the refund panel's, by what is left to refund. */
export function actionsFor(o: {
  orderState: number
  orderPayType: number | null
  orderRefundNo?: string | null
}): OrderAction[] {
  // a refund in flight is the provider's to finish
  if (o.orderRefundNo) return []
  switch (o.orderState) {
    case 1:
      return ['ship']
    case 3:
      return ['complete']
    case 5:
      return ['afterSales']
    default:
      return []
  }
}

/** A picture list field ("a,b" or null) as a list. */
export const pictures = (v: unknown): string[] => (typeof v === 'string' && v !== '' ? v.split(',') : [])

/** The shop's own reasons for a stock or points movement, as staff read them; a staff member's reason shows as typed. */
const MOVEMENT_REASONS: Record<string, string> = {
  create: '新建商品',
  checkout: '下单',
  cancel: '取消订单',
  sweep: '超时未付关闭',
  prepay: '支付下单失败',
  refund: '退款',
  returned: '退货入库',
  signin: '签到',
  lottery: '抽奖',
  deletion: '账号注销',
}
const MOVEMENT_ACTORS: Record<string, string> = { shopper: '顾客', system: '系统', cli: '命令行' }

/** A stock or points movement with its reason and actor in words. */
export const movementRow = <R extends { changeReason: string; changeActor: string }>(r: R): R => ({
  ...r,
  changeReason: MOVEMENT_REASONS[r.changeReason] ?? r.changeReason,
  changeActor: MOVEMENT_ACTORS[r.changeActor] ?? r.changeActor,
})
