import { computed, reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { ORDER_STATE, PAY_TYPE, PAY_TYPE_NAMES, code, lineView, paidByProvider } from '../../common/wire/orderStates.ts'
import {
  createPaymentProcedure,
  DEFAULT_PAY_METHOD,
  isPayMethod,
  PAY_METHODS,
  type PayMethod,
} from '../../common/features/paymentProcedure.ts'
import { priceText, readStoredYuan, yuanText } from '../../common/wire/money.ts'
import { asRecord, listOf, textOf, type Order, type OrderGoods } from '../../common/wire/records.ts'
import { createSubmitGuard } from '../../common/infra/submitGuard.ts'
import { createCountdownClock } from '../../common/infra/countdownClock.ts'
import { orderStatus } from '../../common/features/orderStatus.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'
import type { Query } from '../../framework/query.ts'

export interface Row {
  label: string
  value: string
}

/** "暂无" stands in for what the server has not filled yet. */
const orNone = (v: unknown): string => (v === undefined || v === null ? '暂无' : textOf(v))

const REFUND_TITLES: Record<number, string> = { 0: '支付宝退款提示', 1: '微信退款提示' }
const REFUND_IN_FLIGHT = '退款中'
const CLOSED_NOTE = '订单超时未支付，已自动关闭'

/** One order in full; an unpaid one is paid here, a paid unshipped one refunded. */
export default definePage((ctx: AppContext) => {
  // the method chosen, kept across a reload and the trip to the provider's page
  const kept = ctx.page.keep('payment-method', { index: DEFAULT_PAY_METHOD as PayMethod }, { index: isPayMethod })
  const state = reactive({
    orderId: '',
    orderDetail: {} as Partial<Order>,
    loaded: false,
    orderProductDetail: [] as ReturnType<typeof lineView>[],
    /** 0 WeChat Pay, 1 Alipay. */
    index: computed((): PayMethod => kept.index),
    picker: PAY_METHODS,
  })
  const guard = createSubmitGuard(ctx.failed)
  const payment = createPaymentProcedure(ctx)
  const countdown = createCountdownClock(ctx.clock)
  // redrawn when its time to pay runs out, not on every tick of the countdown
  const closedAt = reactive({ at: 0 })

  const status = computed(() => (state.loaded ? orderStatus(state.orderDetail, closedAt.at || ctx.clock.now()) : null))

  const view = computed(() => {
    const o = state.orderDetail
    const closed = status.value?.kind === 'closed'
    const s = state.loaded ? code(o.orderState) : -1
    const payType = code(o.orderPayType)
    const payment: Row[] = []
    if (state.loaded && s !== ORDER_STATE.unpaid) {
      payment.push({ label: '支付方式', value: PAY_TYPE_NAMES[payType] ?? '' })
      if (paidByProvider(o)) payment.push({ label: '支付时间', value: textOf(o.orderPayTime) })
      if (payType === PAY_TYPE.alipay) payment.push({ label: '支付编号', value: textOf(o.orderAlipayTradeNo) })
      const refunded = readStoredYuan(o.orderRefundedFee ?? 0)
      if (refunded > 0) payment.push({ label: '已退款', value: `￥${yuanText(refunded)}` })
    }
    const shipped = state.loaded && s !== ORDER_STATE.unpaid && s !== ORDER_STATE.paid
    const reply = o.orderReasonReply
    // a refused request is back in state 3, and its answer still has to reach the shopper
    const afterSales = s === ORDER_STATE.refunding || s === ORDER_STATE.refunded || !!reply
    const bar =
      s === ORDER_STATE.unpaid && !closed
        ? { button: '立即支付', action: 'pay' as const }
        : s === ORDER_STATE.paid && paidByProvider(o)
          ? { button: '退款', action: 'refund' as const }
          : null
    const st = status.value
    return {
      /** The banner at the top: the state's name, its countdown or refund, and why a closed order is. */
      status: st && { ...st, note: closed ? CLOSED_NOTE : '' },
      address: { name: textOf(o.orderName), phone: textOf(o.orderPhone), host: textOf(o.orderHost) },
      picker: s === ORDER_STATE.unpaid && !closed,
      orderRows: [
        { label: '获得积分', value: `${textOf(o.orderPointsEarned)} 积分` },
        { label: '优惠金额', value: `￥${priceText(o.orderDiscountCoupon)}` },
        { label: '订单编号', value: textOf(o.outTradeNo) },
      ],
      payment,
      shipping: shipped
        ? [
            { label: '发货时间', value: orNone(o.orderShipTime) },
            { label: '快递单号', value: orNone(o.orderShipNo) },
            { label: '物流公司', value: orNone(o.orderShipLogistics) },
          ]
        : [],
      afterSales: afterSales
        ? [
            { label: '售后原因', value: orNone(o.orderReason) },
            { label: '售后单号', value: orNone(o.orderReasonNo) },
            { label: '售后物流公司', value: orNone(o.orderReasonLogistics) },
            ...(reply ? [{ label: '售后回复', value: textOf(reply) }] : []),
          ]
        : [],
      bar: bar && { ...bar, total: `￥${priceText(o.totalFee)}` },
    }
  })

  /** The existing order for its own amount (`state` 1): the server pays it rather than placing another. */
  function pay() {
    const o = state.orderDetail
    void payment.pay(
      { orderId: state.orderId, outTradeNo: textOf(o.outTradeNo), totalFen: readStoredYuan(o.totalFee) },
      state.index,
    )
  }

  function refund() {
    const o = state.orderDetail
    const wechat = code(o.orderPayType) === PAY_TYPE.wechat
    guard.run(async (fail) => {
      const { confirm } = await ctx.platform.ui.modal({
        title: REFUND_TITLES[code(o.orderPayType)],
        content: '确定要退款吗',
        showCancel: true,
      })
      if (!confirm) return
      const common = {
        user_id: ctx.login.userId(),
        out_trade_no: textOf(o.outTradeNo),
        order_id: o.orderId ?? '',
        // the record's own figure: the server refunds at most what it shows as paid
        refund_amount: o.totalFee ?? '',
      }
      const reply = wechat
        ? await ctx.api.refund_pay(common, fail)
        : await ctx.api.refund({ ...common, trade_no: textOf(o.orderAlipayTradeNo) }, fail)
      ctx.platform.log.log('refund', reply.data)
      if (reply.data?.code !== 0) return ctx.failed(reply.data, '退款失败，请联系客服!')
      // Accepted but not yet confirmed by the provider: the order shows "退款中" (5) until it is.
      if (reply.data.msg === REFUND_IN_FLIGHT) {
        ctx.toast(REFUND_IN_FLIGHT)
        return ctx.nav.replace(PAGE.myOrder, { index: 3 })
      }
      ctx.toast('退款成功')
      await ctx.nav.replace(PAGE.myOrder, { index: 4 })
    })
  }

  return {
    state,
    get view() {
      return view.value
    },
    /** A payment or a refund is under way: the bar's button sends nothing. */
    /** The countdown's clock, read by the countdown alone. */
    now: countdown.now,
    get busy() {
      return guard.busy || payment.busy
    },
    onLoad(query: Query) {
      state.orderId = query.orderId ?? ''
      ctx.load(
        'order_detail',
        (opts) => ctx.api.order_detail({ orderId: state.orderId }, opts),
        (data) => {
          const record = asRecord<Order>(data)
          if (!record) return
          state.orderDetail = record
          state.loaded = true
          countdown.follow([status.value?.payBefore ?? null], () => (closedAt.at = ctx.clock.now()))
        },
      )
      ctx.load(
        'order_product_list',
        (opts) => ctx.api.order_product_list({ orderGoodsOid: state.orderId }, opts),
        (data) => {
          state.orderProductDetail = listOf<Partial<OrderGoods>>(data).map(lineView)
        },
      )
    },
    choosePayment(index: number) {
      if (isPayMethod(index)) kept.index = index
    },
    tapBar() {
      if (view.value.bar?.action === 'pay') pay()
      else if (view.value.bar?.action === 'refund') refund()
    },
  }
})
