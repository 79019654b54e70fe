import type { ServerContext } from '../context.ts'
import { paymentGateway } from '../routes/payments.ts'
import type { OrderRow } from './store.ts'

/**
 * Pays an order's amount back through the provider it was paid with; true when the provider took it.
 * An order settled with a doll coupon has no payment to return. Every refund of the shop goes through
 * here, so a change of provider protocol is a change of this function only.
 */
export function refundPayment(ctx: ServerContext, order: OrderRow): boolean {
  if (order.orderPayType !== 0 && order.orderPayType !== 1) return true
  const provider = order.orderPayType === 0 ? 'alipay' : 'wxpay'
  return paymentGateway(ctx).refund(provider, order.outTradeNo, order.totalFeeFen).ok
}
