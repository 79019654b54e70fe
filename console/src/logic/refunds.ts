import { reactive } from 'vue'
import { readStoredYuan, yuanText } from '../../../src/common/wire/money.ts'
import type { Api } from './api.ts'
import { attempt, type Feedback } from './feedback.ts'
import { money } from './labels.ts'

/** One refund request of an order, as the server keeps it. */
export interface RefundRecord {
  refundNo: string
  refundKind: 'order' | 'payIssue'
  refundFee: number
  refundLines: { line: number; num: number }[]
  refundState: 'requested' | 'confirmed' | 'refused'
  refundBy: string
  refundTime: string
}

/** Each line's units: refunded (confirmed), taken by any refund not refused, and back in stock. */
export interface LineRefunds {
  orderGoodsId: number
  refundedNum: number
  takenNum: number
  restockedNum: number
}

/** What the order detail adds for refunds and a payment to hand back. */
export interface RefundDetail {
  order: {
    orderId: number
    payIssue?: string | null
    payIssueSettled?: string | null
    project: { orderGoodsId: number; orderGoodsName: string; orderGoodsNum: number }[]
  }
  refunds: RefundRecord[]
  refundable: number
  lines: LineRefunds[]
}

export const REFUND_STATES: Record<RefundRecord['refundState'], string> = {
  requested: '退款中',
  confirmed: '已退款',
  refused: '被拒绝',
}

/** The refund dialog, the 已退货 marks and the pay issue's settling, for the order shown in the drawer. */
export function refundsPanel(api: Api, fb: Feedback, changed: (orderId: number) => Promise<void>) {
  const state = reactive({
    open: false,
    by: 'amount' as 'amount' | 'lines',
    amount: '',
    picks: {} as Record<number, number>,
    error: '',
    busy: false,
  })

  function start(d: RefundDetail) {
    state.open = true
    state.by = 'amount'
    state.amount = yuanText(readStoredYuan(d.refundable))
    state.picks = Object.fromEntries(d.order.project.map((l) => [l.orderGoodsId, 0]))
    state.error = ''
  }

  /** Units of a line still open to a refund. */
  const left = (d: RefundDetail, lineId: number) => {
    const l = d.order.project.find((p) => p.orderGoodsId === lineId)
    return (l?.orderGoodsNum ?? 0) - (d.lines.find((x) => x.orderGoodsId === lineId)?.takenNum ?? 0)
  }

  /** The request's body, or the reason it cannot be sent. */
  function request(d: RefundDetail): { amount: string } | { lines: { line: number; num: number }[] } | string {
    if (state.by === 'amount') {
      const text = state.amount.trim()
      if (!/^\d{1,9}(\.\d{1,2})?$/.test(text) || Number(text) <= 0) return '请输入正确的退款金额'
      if (readStoredYuan(text) > readStoredYuan(d.refundable)) return `退款金额不能超过可退金额 ${money(d.refundable)}`
      return { amount: text }
    }
    const lines = Object.entries(state.picks)
      .map(([line, num]) => ({ line: Number(line), num }))
      .filter((l) => l.num > 0)
    return lines.length ? { lines } : '请选择要退款的商品'
  }

  async function submit(d: RefundDetail) {
    if (state.busy) return
    const body = request(d)
    if (typeof body === 'string') return void (state.error = body)
    state.busy = true
    const done = await attempt(
      fb,
      (r: { outcome: string } | null) => (r?.outcome === 'done' ? '已退款' : '退款中'),
      () => api.post<{ outcome: string }>(`/orders/${d.order.orderId}/refund`, body),
    )
    state.busy = false
    if (done) {
      state.open = false
      await changed(d.order.orderId)
    }
  }

  /** Refunded units of a line the shop may still mark returned (已退货). */
  const toReturn = (d: RefundDetail, lineId: number) => {
    const l = d.lines.find((x) => x.orderGoodsId === lineId)
    return l ? l.refundedNum - l.restockedNum : 0
  }

  async function returned(d: RefundDetail, lineId: number) {
    if (state.busy) return
    state.busy = true
    const done = await attempt(fb, '已退货，库存已退回', () =>
      api.post(`/orders/${d.order.orderId}/lines/${lineId}/returned`),
    )
    state.busy = false
    if (done) await changed(d.order.orderId)
  }

  async function settlePayIssue(d: RefundDetail) {
    if (state.busy) return
    if (!(await fb.confirm('确认将这笔付款原路退回？'))) return
    state.busy = true
    const done = await attempt(
      fb,
      (r: { outcome: string } | null) => (r?.outcome === 'done' ? '已退回' : '退款中'),
      () => api.post<{ outcome: string }>(`/orders/${d.order.orderId}/pay-issue/refund`),
    )
    state.busy = false
    if (done) await changed(d.order.orderId)
  }

  return { state, start, left, submit, toReturn, returned, settlePayIssue }
}
