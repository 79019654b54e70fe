/*
 * Loads after-sales requests, shapes them into display cards and settles one at a time through a
 * dialog. `state` is shared by every step: load fills the rows, start opens the dialog for an
 * order, and settle posts the decision and loads again so that the cards follow the server.
 */
import { reactive } from 'vue'
import type { Api } from './api.ts'
import { attempt, type Feedback } from './feedback.ts'
import { money, pictures, refundedText, stateName, type RefundAnswer } from './labels.ts'
import type { OrderRecord } from './orders.ts'

/** After-sales requests with their reasons and pictures; approved or refused with a note the shopper reads. */
export function afterSalesScreen(api: Api, fb: Feedback) {
  const state = reactive({
    open: true,
    rows: [] as OrderRecord[],
    loading: false,
    dialog: { open: false, orderId: 0, approve: true, note: '' },
    busy: false,
  })

  async function load() {
    state.loading = true
    try {
      state.rows = await api.get<OrderRecord[]>('/after-sales', { open: state.open })
    } catch (e) {
      fb.fail((e as Error).message)
    } finally {
      // Runs after a failure too, which leaves the previous rows in place.
      state.loading = false
    }
  }

  // Worked out from the rows on every call, so it follows a reload. Absent parcel parts are
  // dropped before joining: 'A' with null gives 'A', without a trailing space.
  const cards = () =>
    state.rows.map((o) => ({
      orderId: o.orderId,
      outTradeNo: o.outTradeNo,
      phone: o.userPhone,
      amount: money(o.totalFee),
      state: stateName(o),
      pending: o.orderState === 5,
      reason: o.orderReason ?? '',
      parcel: [o.orderReasonLogistics, o.orderReasonNo].filter(Boolean).join(' '),
      pictures: pictures(o.orderReasonPic),
      reply: o.orderReasonReply ?? '',
      lines: o.project.map((l) => `${l.orderGoodsName} × ${l.orderGoodsNum}`).join('，'),
    }))

  function start(orderId: number, approve: boolean) {
    state.dialog = { open: true, orderId, approve, note: '' }
  }

  async function settle() {
    const d = state.dialog
    if (state.busy) return
    // An approval may go without a note; for a refusal, spaces alone do not count.
    if (!d.approve && !d.note.trim()) return fb.fail('请填写拒绝理由')
    state.busy = true
    const done = await attempt(
      fb,
      (r: RefundAnswer) => (d.approve ? refundedText(r, '已同意退款') : '已拒绝，买家将看到说明'),
      () => api.post<RefundAnswer>(`/orders/${d.orderId}/after-sales`, { approve: d.approve, note: d.note.trim() }),
    )
    state.busy = false
    // After a failure the dialog stays open with its note, ready for another try.
    if (done) {
      state.dialog.open = false
      await load()
    }
  }

  return { state, load, cards, start, settle }
}
