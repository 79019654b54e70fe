import { countShopperOrders, hideOrder, insertOrderLines, shippedAs, shopperOrders } from '../db/orders.ts'
import { MSG, ok, okPage, refuse } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'
import { amountField, checkAddress, spendCoupon, usableCoupon } from '../orders/checkout.ts'
import { closeUnpaid, settleByQuery } from '../orders/settlement.ts'
import { lineRecords, moveState, openOrder, orderRecords, ownOrder } from '../orders/store.ts'
import { withPayBefore } from '../orders/payWindow.ts'
import { pictureList } from '../http/pictureUrls.ts'
import { requireNamed, signedInOnly, tokenFirst } from '../http/signedIn.ts'
import { picUrl } from '../paths.ts'
import { courierFor } from '../providers/courier.ts'
import { paidAlert, publishAlert } from '../shop/alerts.ts'
import type { RouteFamily } from './types.ts'

type Row = Record<string, unknown>

/** The list's tab codes: the after-sales states show with the tab the app treats them like. */
const TAB_STATES: Record<number, number[]> = { 0: [0], 1: [1], 2: [2], 3: [3, 5], 4: [4, 6], 5: [5], 6: [6] }
const ALL_STATES = [0, 1, 2, 3, 4, 5, 6]

/** The largest page of an order list the app may ask for. */
export const ORDER_PAGE_MAX = 50

const DOLL_NAME = 'Kumora公仔'

/** The shopper's own orders, under the shop's API: every route needs a signed-in shopper. */
export const orderRoutes: RouteFamily = (app, ctx) => {
  signedInOnly(app)
  const courier = courierFor(ctx.data, ctx.settings, ctx.now)
  const shopperRecords = async (rows: Row[]) =>
    withPayBefore(rows, await orderRecords(ctx.data, rows), ctx.settings.payments.unpaidCloseMs)

  app.get('/wxOrder/list', async (req) => {
    const f = fields(req)
    const uid = req.shopperId
    requireNamed(uid, f.str('orderUid'))
    const tab = f.intOpt('orderState', 0, 6)
    f.intOpt('visible', 0, 0)
    const page = f.pageOpt(ORDER_PAGE_MAX)
    const states = tab === undefined ? ALL_STATES : TAB_STATES[tab]!
    if (!page) return ok(await shopperRecords(await shopperOrders(ctx.data, uid, states)))
    // A page tells the tab's length too, so the app knows where the tab ends.
    const rows = await shopperOrders(ctx.data, uid, states, page)
    return okPage(await shopperRecords(rows), await countShopperOrders(ctx.data, uid, states))
  })

  // An unpaid order with an open trade is settled by asking its provider first: a shopper back from
  // the provider's page learns the outcome here, also when the notification has not come (yet).
  app.get('/wxOrder/detail', async (req) => {
    const uid = req.shopperId
    let order = await ownOrder(ctx.data, uid, fields(req).id('orderId'))
    if (order.orderState === 0 && order.visible === 0 && order.orderTradeProvider) {
      await settleByQuery(ctx, order).catch((e: unknown) => req.log.warn({ err: e }, 'payment query failed'))
      order = await ownOrder(ctx.data, uid, order.orderId)
    }
    return ok((await shopperRecords([order as unknown as Row]))[0])
  })

  app.get('/wxOrder/WxOrderGoodslist', async (req) => {
    const uid = req.shopperId
    const order = await ownOrder(ctx.data, uid, fields(req).id('orderGoodsOid'))
    return ok(await lineRecords(ctx.data, order.orderId))
  })

  /**
   * The general order edit, limited to the shopper's own moves: hide from 0, 4 and 6 (an unpaid
   * order gives its stock and coupon back), receipt 2 → 3, after-sales request 3 → 5.
   */
  app.post('/wxOrder/edit', { preValidation: tokenFirst }, async (req) => {
    const uid = req.shopperId
    const f = fields(req)
    const order = await ownOrder(ctx.data, uid, f.id('orderId'))
    const visible = f.intOpt('visible', 1, 1)
    const target = f.intOpt('orderState', 3, 5)
    if ((visible === undefined) === (target === undefined)) refuse(MSG.badParam)

    if (visible === 1) {
      if (![0, 4, 6].includes(order.orderState) || order.visible !== 0) refuse(MSG.badState)
      // an unpaid order's trade is closed at its provider first, so it can no longer be paid
      if (order.orderState === 0) return (await closeUnpaid(ctx, order, 'cancel')) ? ok() : refuse(MSG.badState)
      return (await hideOrder(ctx.data, order.orderId, order.orderState)) ? ok() : refuse(MSG.badState)
    }
    if (target === 3) {
      await moveState(ctx.data, ctx, 'shopper', order.orderId, 2, 3)
      return ok()
    }
    if (target !== 5) return refuse(MSG.badParam)
    const reason = f.text('orderReason', 500, '请输入申请售后原因')
    const pics = pictureList(f, 'orderReasonPic')
    // the return parcel is what the shop refunds against
    const no = f.text('orderReasonNo', 64, '请输入快递编号')
    const carrier = f.text('orderReasonLogistics', 40, '请输入快递公司')
    await moveState(ctx.data, ctx, 'shopper', order.orderId, 3, 5, {
      orderReason: reason,
      orderReasonPic: pics,
      orderReasonNo: no,
      orderReasonLogistics: carrier,
      // a new request awaits a new answer
      orderReasonReply: null,
    })
    publishAlert(ctx, { kind: 'afterSales.request', orderId: order.orderId, outTradeNo: order.outTradeNo })
    return ok()
  })

  app.get('/wxOrder/logistics_info', async (req) => {
    const uid = req.shopperId
    const no = fields(req).text('no', 64)
    const own = (await shippedAs(ctx.data, uid, no)) ?? refuse(MSG.noOrder)
    // An unknown number or a failed query shows the empty trace; the courier logs why.
    const answer = await courier.traces(no, { carrier: own.carrier ?? '', phone: own.phone }, req.log)
    return ok({ data: answer.kind === 'found' ? answer.entries : [] })
  })

  /**
   * The doll-coupon exchange. The fields must be what the exchange screen sends; the order itself
   * (state 1, pay type 2, totals 0, one doll line, its own trade number) is the server's.
   */
  app.post('/alipay/exchangePay.html', { preValidation: tokenFirst }, async (req) => {
    const f = fields(req)
    const uid = req.shopperId
    requireNamed(uid, f.str('orderUid'))
    f.text('outTradeNo', 20)
    const zeros = ['orderTotal', 'totalFee'].every((k) => amountField(f, k) === 0)
    if (!zeros || f.int('orderPointsEarned', 0, 0) !== 0 || f.int('orderState', 1, 1) !== 1) refuse(MSG.badParam)
    if (f.int('state', 0, 0) !== 0 || f.text('shoppingCatIds', 5) !== '0') refuse(MSG.badParam)
    const lines = f.jsonArray('json', 1)
    const line = lines[0] as Record<string, unknown> | undefined
    const doll =
      lines.length === 1 &&
      !!line &&
      typeof line === 'object' &&
      Number(line.orderGoodsGid) === 0 &&
      Number(line.orderGoodsPrice) === 0 &&
      Number(line.orderGoodsNum) === 1 &&
      line.orderGoodsName === DOLL_NAME
    if (!doll) refuse(MSG.badParam)
    const collarId = f.id('couponId')

    const { orderId, outTradeNo } = await ctx.data.transaction().execute(async (tx) => {
      const addr = await checkAddress(tx, uid, f)
      await usableCoupon(tx, ctx, uid, collarId, 'doll')
      await spendCoupon(tx, uid, collarId, 3)
      const opened = await openOrder(tx, ctx, 'shopper', 1, {
        orderUid: uid,
        orderName: addr.name,
        orderPhone: addr.phone,
        orderHost: addr.host,
        orderTotalFen: 0,
        totalFeeFen: 0,
        orderDiscountCouponFen: 0,
        orderPointsEarned: 0,
        couponId: collarId,
        shoppingCatIds: '0',
        orderPayType: 2,
        orderPayTime: ctx.dateTime(),
        orderItem: 1,
      })
      await insertOrderLines(tx, opened.orderId, [
        {
          orderGoodsGid: 0,
          orderGoodsPic: picUrl('doll.svg'),
          orderGoodsName: DOLL_NAME,
          orderGoodsPriceFen: 0,
          orderGoodsNum: 1,
        },
      ])
      return opened
    })
    publishAlert(ctx, paidAlert({ orderId, outTradeNo, totalFeeFen: 0 }))
    return ok({ orderId })
  })
}
