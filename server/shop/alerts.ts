// What the shop's open consoles are told the moment it happens: a new paid order, a shopper's chat
// message, an after-sales request. Published once the deciding write has committed, through the
// fan-out, so every console on every worker and every server hears it; the console socket sends each
// to the staff whose role may see it.
import type { ServerContext } from '../context.ts'
import type { Access } from '../http/console.ts'
import { yuanNumber } from '../../src/common/wire/money.ts'

export type Alert =
  | { kind: 'order.paid'; orderId: number; outTradeNo: string; totalFee: number }
  | { kind: 'chat.message'; userId: number; text: string }
  | { kind: 'afterSales.request'; orderId: number; outTradeNo: string }

export type AlertKind = Alert['kind']

/** Who may hear each kind: the screens it belongs to are open to this role and above. */
export const ALERT_ACCESS: Record<AlertKind, Access> = {
  'order.paid': 'staff',
  'chat.message': 'staff',
  'afterSales.request': 'staff',
}

const ALERT_CHANNEL = 'console-alert'

/** A chat alert carries the start of the message, enough for a desktop notification. */
const CHAT_PREVIEW = 60

/** Call after the commit: an alert for a write that rolled back would send the owner to nothing. */
export function publishAlert(ctx: ServerContext, alert: Alert): void {
  const sent =
    alert.kind === 'chat.message' ? { ...alert, text: [...alert.text].slice(0, CHAT_PREVIEW).join('') } : alert
  ctx.fanout.publish(ALERT_CHANNEL, sent)
}

/** Hears every alert published by any worker of any server; returns the way to stop. */
export const onAlert = (ctx: ServerContext, listener: (alert: Alert) => void): (() => void) =>
  ctx.fanout.subscribe(ALERT_CHANNEL, (m) => listener(m as Alert))

export const paidAlert = (o: { orderId: number; outTradeNo: string; totalFeeFen: number }): Alert => ({
  kind: 'order.paid',
  orderId: o.orderId,
  outTradeNo: o.outTradeNo,
  totalFee: yuanNumber(o.totalFeeFen),
})
