/*
 * Keeps the reactive state of an orders list with its filter and of one opened order, and sends
 * the shop's moves on that order to the server. `load` turns the filter into a query and fills the
 * rows; `open` fills `detail`, which `sections`, `timeline` and `actions` read when called.
 * Shipping, after-sales and completion share one path: take the order from `detail`, hold `busy`
 * while the request runs, then reread list and order on success. With no order open, these three
 * return without a request. `exportCsv` uses the same filter but counts its own pages and leaves
 * the table's state alone.
 */
import dayjs from 'dayjs'
import { reactive } from 'vue'
import type { Api } from './api.ts'
import { ordersCsv } from './csv.ts'
import { attempt, type Feedback } from './feedback.ts'
import {
  PAY_NAMES,
  STATE_NAMES,
  actionsFor,
  money,
  refundedText,
  stateName,
  type OrderAction,
  type RefundAnswer,
} from './labels.ts'
import type { LineRefunds, RefundRecord } from './refunds.ts'

export interface OrderLine {
  orderGoodsId: number
  orderGoodsName: string
  orderGoodsPic: string
  orderGoodsPrice: number
  orderGoodsNum: number
}

export interface OrderRecord {
  orderId: number
  outTradeNo: string
  orderState: number
  orderPayType: number | null
  orderRefundNo?: string | null
  orderName: string
  orderPhone: string
  orderHost: string
  orderTotal: number
  totalFee: number
  orderDiscountCoupon: number
  orderPointsEarned: number
  orderPayTime: string | null
  orderAlipayTradeNo: string | null
  orderShipTime: string | null
  orderShipNo: string | null
  orderShipLogistics: string | null
  orderReason: string | null
  orderReasonPic: string | null
  orderReasonNo: string | null
  orderReasonLogistics: string | null
  orderReasonReply: string | null
  orderCreateTime: string
  userPhone: string
  /** A payment the shop must refund by hand, and when it was handed back. */
  payIssue?: string | null
  payIssueSettled?: string | null
  project: OrderLine[]
}

export interface OrderDetail {
  order: OrderRecord
  coupon: { couponName: string; couponFacevalue: string } | null
  events: { eventFrom: number; eventTo: number; eventTime: string; eventNote?: string | null }[]
  traces: { time: string; context: string }[]
  refunds: RefundRecord[]
  refundable: number
  lines: LineRefunds[]
}

/**
 * Anchored at both ends, so the whole trimmed text has to match: "AB-1" passes with its 4
 * characters, while "AB1" or a number with a space inside is refused.
 */
const TRACKING_NO = /^[A-Za-z0-9-]{4,40}$/
/** Rows a CSV export reads per request, and at most in all. */
const EXPORT_PAGE = 500
/**
 * A multiple of the page size, so the cap is reached exactly after 40 full pages.
 */
const EXPORT_MAX = 20_000

/** The orders table with its filter, the detail drawer and the shop's moves. */
export function ordersScreen(api: Api, fb: Feedback) {
  const state = reactive({
    filter: { state: '' as number | '', range: null as [Date, Date] | null, q: '', payIssue: false },
    page: 1,
    size: 20,
    total: 0,
    rows: [] as OrderRecord[],
    loading: false,
    detail: null as OrderDetail | null,
    couriers: [] as string[],
    ship: { open: false, carrier: '', trackingNo: '', error: '' },
    afterSales: { open: false, approve: true, note: '' },
    busy: false,
  })

  /** The filter as the server's query. */
  function query() {
    const f = state.filter
    // State is compared with '' and not tested for truth, so a state of 0 still filters. The dates
    // go out as calendar days in the browser's time zone, without the time picked. A blank search
    // text and an unticked payment issue become undefined, not '' or false.
    return {
      state: f.state === '' ? undefined : f.state,
      from: f.range ? dayjs(f.range[0]).format('YYYY-MM-DD') : undefined,
      to: f.range ? dayjs(f.range[1]).format('YYYY-MM-DD') : undefined,
      q: f.q.trim() || undefined,
      payIssue: f.payIssue || undefined,
    }
  }

  async function load() {
    state.loading = true
    try {
      const r = await api.get<{ total: number; rows: OrderRecord[] }>('/orders', {
        ...query(),
        page: state.page,
        size: state.size,
      })
      // Both are set only after the answer has arrived, so a failed load leaves the previous rows
      // and total on the screen.
      state.total = r.total
      state.rows = r.rows
    } catch (e) {
      fb.fail((e as Error).message)
    } finally {
      state.loading = false
    }
  }

  function search() {
    // A changed filter may match fewer pages than the one being shown, so the list starts again
    // from the first.
    state.page = 1
    return load()
  }

  function reset() {
    state.filter = { state: '', range: null, q: '', payIssue: false }
    return search()
  }

  async function open(orderId: number) {
    try {
      state.detail = await api.get<OrderDetail>(`/orders/${orderId}`)
      // Asked for while the list is still empty, then kept for later orders. It comes after
      // `detail` is set, so a failure here is reported but the order stays open.
      if (state.couriers.length === 0) state.couriers = await api.get<string[]>('/couriers')
    } catch (e) {
      fb.fail((e as Error).message)
    }
  }

  const close = () => void (state.detail = null)

  const refresh = async (orderId: number) => {
    // Both calls report their own errors and do not reject, so one failing does not stop the
    // other. Together they bring the table row and the drawer to the state the server now holds.
    await Promise.all([load(), open(orderId)])
  }

  function startShip() {
    // Replacing the whole object also clears the last number and error. With no couriers loaded
    // the carrier is '', which `ship` turns down.
    state.ship = { open: true, carrier: state.couriers[0] ?? '', trackingNo: '', error: '' }
  }

  async function ship() {
    // The order is held in `o` across the awaits, so the refresh asks for the order that was
    // shipped even if `detail` has changed since.
    const o = state.detail?.order
    if (!o || state.busy) return
    const no = state.ship.trackingNo.trim()
    // Input errors go to the dialog's own `error` field and return before `busy` is set, so the
    // form stays usable.
    if (!state.ship.carrier) return void (state.ship.error = '请选择快递公司')
    if (!TRACKING_NO.test(no)) return void (state.ship.error = '快递单号为4到40位字母、数字或“-”')
    state.busy = true
    const done = await attempt(fb, '已发货', () =>
      api.post(`/orders/${o.orderId}/ship`, { carrier: state.ship.carrier, trackingNo: no }),
    )
    state.busy = false
    if (done) {
      state.ship.open = false
      await refresh(o.orderId)
    }
  }

  function startAfterSales(approve: boolean) {
    state.afterSales = { open: true, approve, note: '' }
  }

  async function settle() {
    const o = state.detail?.order
    if (!o || state.busy) return
    const note = state.afterSales.note.trim()
    // A refusal needs a reason; an approval may go out with an empty note. The text is trimmed
    // first, so spaces alone do not count as a reason.
    if (!state.afterSales.approve && !note) return fb.fail('请填写拒绝理由')
    state.busy = true
    const done = await attempt(
      fb,
      (r: RefundAnswer) => (state.afterSales.approve ? refundedText(r, '已同意退款') : '已拒绝'),
      () => api.post<RefundAnswer>(`/orders/${o.orderId}/after-sales`, { approve: state.afterSales.approve, note }),
    )
    state.busy = false
    if (done) {
      state.afterSales.open = false
      await refresh(o.orderId)
    }
  }

  async function complete() {
    const o = state.detail?.order
    if (!o || state.busy) return
    // The question is asked before `busy` is set, so cancelling leaves nothing to undo.
    if (!(await fb.confirm('确认将该订单标记为已完成？'))) return
    state.busy = true
    const done = await attempt(fb, '订单已完成', () => api.post(`/orders/${o.orderId}/complete`))
    state.busy = false
    if (done) await refresh(o.orderId)
  }

  /** Every order the filter shows, page after page, as CSV text. */
  async function exportCsv(): Promise<string | null> {
    const all: OrderRecord[] = []
    try {
      // The cap is tested before each request. With 1,200 matching orders the pages bring 500, 500
      // and 200 rows, and the short third page ends the loop.
      for (let page = 1; all.length < EXPORT_MAX; page++) {
        const r = await api.get<{ total: number; rows: OrderRecord[] }>('/orders', {
          ...query(),
          page,
          size: EXPORT_PAGE,
        })
        all.push(...r.rows)
        // The second test saves a request when the total is a multiple of the page size: at 1,000
        // orders the loop stops after page 2 instead of fetching an empty page 3.
        if (r.rows.length < EXPORT_PAGE || all.length >= r.total) break
      }
    } catch (e) {
      fb.fail((e as Error).message)
      // Rows read before the failure are dropped, so the caller gets null and not a CSV that
      // silently lacks orders.
      return null
    }
    return ordersCsv(all)
  }

  /** The detail drawer's sections, as label and value rows. */
  function sections() {
    const d = state.detail
    if (!d) return []
    const o = d.order
    // Only null, undefined and '' become a dash; a 0 would still show as "0".
    const none = (v: unknown) => (v === null || v === undefined || v === '' ? '—' : String(v))
    // Rows are written as pairs and turned into label and value objects at the end. The
    // after-sales section is left out when the order has no reason.
    return [
      {
        title: '收货信息',
        rows: [
          ['收货人', o.orderName],
          ['电话', o.orderPhone],
          ['地址', o.orderHost],
          ['下单账号', o.userPhone],
        ],
      },
      {
        title: '支付',
        rows: [
          ['订单编号', o.outTradeNo],
          ['状态', stateName(o)],
          ['合计', money(o.orderTotal)],
          ['实付', money(o.totalFee)],
          ['支付方式', o.orderPayType === null ? '未支付' : (PAY_NAMES[o.orderPayType] ?? '—')],
          ['支付时间', none(o.orderPayTime)],
          ['支付编号', none(o.orderAlipayTradeNo)],
          ['获得积分', String(o.orderPointsEarned)],
          ['优惠券', d.coupon ? `${d.coupon.couponName}（-${money(o.orderDiscountCoupon)}）` : '未使用'],
        ],
      },
      {
        title: '物流',
        rows: [
          ['物流公司', none(o.orderShipLogistics)],
          ['快递单号', none(o.orderShipNo)],
          ['发货时间', none(o.orderShipTime)],
        ],
      },
      ...(o.orderReason
        ? [
            {
              title: '售后',
              rows: [
                ['售后原因', o.orderReason],
                ['售后单号', none(o.orderReasonNo)],
                ['售后物流公司', none(o.orderReasonLogistics)],
                ['处理说明', none(o.orderReasonReply)],
              ],
            },
          ]
        : []),
    ].map((s) => ({ title: s.title, rows: s.rows.map(([label, value]) => ({ label: label!, value: value! })) }))
  }

  /** Every state change, oldest first, after the order's creation. */
  function timeline() {
    const d = state.detail
    if (!d) return []
    // Nothing is sorted here: creation is put first and the events keep the order the server sent
    // them in.
    return [
      { time: d.order.orderCreateTime, text: '下单' },
      ...d.events.map((e) => {
        // A state without a name shows its number. A real change with a note reads "A → B（note）";
        // a step from A to A shows the note, or "A → A" when the note is null or absent.
        const states = `${STATE_NAMES[e.eventFrom] ?? e.eventFrom} → ${STATE_NAMES[e.eventTo] ?? e.eventTo}`
        // a step that changes no state (a partial refund, a refused one) is its note alone
        const text =
          e.eventFrom === e.eventTo ? (e.eventNote ?? states) : e.eventNote ? `${states}（${e.eventNote}）` : states
        return { time: e.eventTime, text }
      }),
    ]
  }

  // Worked out from the current `detail` on each call, so the moves offered follow the order after
  // a refresh.
  const actions = (): OrderAction[] => (state.detail ? actionsFor(state.detail.order) : [])

  return {
    state,
    load,
    search,
    reset,
    open,
    close,
    startShip,
    ship,
    startAfterSales,
    settle,
    complete,
    exportCsv,
    sections,
    timeline,
    actions,
  }
}
