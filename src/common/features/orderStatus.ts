// What an order is to the shopper, from its record: the state's name, the actions it offers, what was
// refunded and until when it can be paid. The order card and the order detail both draw from here.
import { ORDER_STATE, code, paidByProvider } from '../wire/orderStates.ts'
import { readStoredYuan, yuanText } from '../wire/money.ts'
import type { Order } from '../wire/records.ts'

export type OrderAction = 'pay' | 'cancel' | 'remind' | 'refund' | 'receipt' | 'logistics' | 'evaluate' | 'delete'

export const ACTION_TEXTS: Record<OrderAction, string> = {
  pay: '去支付',
  cancel: '取消订单',
  remind: '提醒发货',
  refund: '退款',
  receipt: '确认收货',
  logistics: '查看物流',
  evaluate: '去评价',
  delete: '删除订单',
}

/** The tag at the right of each line: "退款" opens the after-sales request, "退款中" is a label. */
export type LineTag = '退款' | '退款中' | ''

export type StatusKind =
  'unpaid' | 'closed' | 'toShip' | 'toReceive' | 'toEvaluate' | 'completed' | 'refunding' | 'refunded' | 'unknown'

export const STATUS_LABELS: Record<StatusKind, string> = {
  unpaid: '待付款',
  closed: '已关闭',
  toShip: '待发货',
  toReceive: '待收货',
  toEvaluate: '待评价',
  completed: '已完成',
  refunding: '退款中',
  refunded: '已退款',
  unknown: '',
}

export interface OrderStatus {
  kind: StatusKind
  label: string
  /** The card's buttons, from the right edge inwards. */
  actions: OrderAction[]
  lineTag: LineTag
  /** Until when an unpaid order can be paid (epoch ms), while it still can; null otherwise. */
  payBefore: number | null
  /** "已退款 ￥12.50" and when, once the providers have confirmed a refund of it. */
  refund: { text: string; time: string } | null
}

const KIND_OF_STATE: Record<number, StatusKind> = {
  [ORDER_STATE.unpaid]: 'unpaid',
  [ORDER_STATE.paid]: 'toShip',
  [ORDER_STATE.shipped]: 'toReceive',
  [ORDER_STATE.received]: 'toEvaluate',
  [ORDER_STATE.completed]: 'completed',
  [ORDER_STATE.refunding]: 'refunding',
  [ORDER_STATE.refunded]: 'refunded',
}

/**
 * A refund (5) of an order that was shipped is an after-sales request of a received one; the refund of
 * a paid, unshipped order is the other kind, and that one was never received.
 */
const wasReceived = (o: Partial<Order>): boolean => o.orderShipTime !== undefined && o.orderShipTime !== null

function actionsOf(kind: StatusKind, o: Partial<Order>): OrderAction[] {
  switch (kind) {
    case 'unpaid':
      return ['cancel', 'pay']
    case 'toShip':
      return paidByProvider(o) ? ['remind', 'refund'] : ['remind']
    case 'toReceive':
      return ['receipt', 'logistics']
    case 'toEvaluate':
      return ['evaluate']
    case 'refunding':
      return wasReceived(o) ? ['evaluate'] : []
    case 'closed':
    case 'completed':
    case 'refunded':
      return ['delete']
    default:
      return []
  }
}

/** The shop's zone, China Standard Time, in which the wire's times are written. */
const SHOP_OFFSET_MS = 8 * 3_600_000

/** Epoch ms as the shop's wall-clock text, "YYYY-MM-DD HH:mm:ss", as the wire's other times read. */
export function shopDateTime(ms: number): string {
  const d = new Date(ms + SHOP_OFFSET_MS)
  const two = (n: number) => String(n).padStart(2, '0')
  const date = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
  return `${date} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

function refundOf(o: Partial<Order>, kind: StatusKind): OrderStatus['refund'] {
  let fen = readStoredYuan(o.orderRefundedFee ?? 0)
  // a server without the refunded sum refunds a refunded order (6) in full
  if (o.orderRefundedFee === undefined && kind === 'refunded') fen = readStoredYuan(o.totalFee ?? o.orderTotal)
  if (fen <= 0) return null
  const at = o.orderRefundedTime
  return { text: `已退款 ￥${yuanText(fen)}`, time: typeof at === 'number' ? shopDateTime(at) : '' }
}

/** The order's state as the shopper sees it at `now` (epoch ms). */
export function orderStatus(o: Partial<Order>, now: number): OrderStatus {
  let kind = KIND_OF_STATE[code(o.orderState)] ?? 'unknown'
  const before = typeof o.orderPayBefore === 'number' ? o.orderPayBefore : null
  if (kind === 'unpaid' && before !== null && now >= before) kind = 'closed'
  return {
    kind,
    label: STATUS_LABELS[kind],
    actions: actionsOf(kind, o),
    lineTag: kind === 'toEvaluate' ? '退款' : kind === 'refunding' ? '退款中' : '',
    payBefore: kind === 'unpaid' ? before : null,
    refund: refundOf(o, kind),
  }
}

/** The time left to pay, "mm:ss", counting whole seconds up; "00:00" once it is up. */
export function countdownText(payBefore: number, now: number): string {
  const left = Math.max(0, Math.ceil((payBefore - now) / 1000))
  return `${String(Math.floor(left / 60)).padStart(2, '0')}:${String(left % 60).padStart(2, '0')}`
}
