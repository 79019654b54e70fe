import { sql } from '../db/cached.ts'
import { MSG, ok, okPage, refuse } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'
import { amountField, checkAddress, spendCoupon, usableCoupon } from '../orders/checkout.ts'
import { closeUnpaid, settleByQuery } from '../orders/settlement.ts'
import { lineRecords, moveState, openOrder, orderRecords, ownOrder } from '../orders/store.ts'
import { pictureList } from '../http/pictureUrls.ts'
import { requireNamed, signedInOnly, tokenFirst } from '../http/signedIn.ts'
import { picUrl } from '../paths.ts'
import { courierFor } from '../providers/courier.ts'
import type { RouteFamily } from './types.ts'

type Row = Record<string, unknown>

/** The list's tab codes: the after-sales states show with the tab the app treats them like. */
const TAB_STATES: Record<number, number[]> = { 0: [0], 1: [1], 2: [2], 3: [3, 5], 4: [4, 6], 5: [5], 6: [6] }

/** The largest page of an order list the app may ask for. */
export const ORDER_PAGE_MAX = 50

const DOLL_NAME = 'Kumora公仔'

/** The shopper's own orders, under the shop's API: every route needs a signed-in shopper. */
export const orderRoutes: RouteFamily = (app, ctx) => {
  const { db } = ctx
  signedInOnly(app)
  const courier = courierFor(ctx.data, ctx.settings, ctx.now)

  app.get('/wxOrder/list', async (req) => {
    const f = fields(req)
    const uid = req.shopperId
    requireNamed(uid, f.str('orderUid'))
    const tab = f.intOpt('orderState', 0, 6)
    f.intOpt('visible', 0, 0)
    const page = f.pageOpt(ORDER_PAGE_MAX)
    const states = JSON.stringify(tab === undefined ? [0, 1, 2, 3, 4, 5, 6] : TAB_STATES[tab]!)
    const where = 'WHERE orderUid = ? AND visible = 0 AND orderState IN (SELECT value FROM json_each(?))'
    const list = `SELECT * FROM orders ${where} ORDER BY createdAt DESC, orderId DESC`
    if (!page) return ok(orderRecords(ctx, sql(db, list).all(uid, states) as Row[]))
    // A page tells the tab's length too, so the app knows where the tab ends.
    const rows = sql(db, `${list} LIMIT ? OFFSET ?`).all(uid, states, ...page) as Row[]
    const total = sql(db, `SELECT COUNT(*) AS n FROM orders ${where}`).get(uid, states) as { n: number }
    return okPage(orderRecords(ctx, rows), total.n)
  })

  // An unpaid order with an open trade is settled by asking its provider first: a shopper back from
  // the provider's page learns the outcome here, also when the notification has not come (yet).
  app.get('/wxOrder/detail', async (req) => {
    const uid = req.shopperId
    let order = ownOrder(ctx, uid, fields(req).id('orderId'))
    if (order.orderState === 0 && order.visible === 0 && order.orderTradeProvider) {
      await settleByQuery(ctx, order).catch((e: unknown) => req.log.warn({ err: e }, 'payment query failed'))
      order = ownOrder(ctx, uid, order.orderId)
    }
    return ok(orderRecords(ctx, [order as unknown as Row])[0])
  })

  app.get('/wxOrder/WxOrderGoodslist', async (req) => {
    const uid = req.shopperId
    const order = ownOrder(ctx, uid, fields(req).id('orderGoodsOid'))
    return ok(lineRecords(ctx, order.orderId))
  })

  /**
   * The general order edit, limited to the shopper's own moves: hide from 0, 4 and 6 (an unpaid
   * order gives its stock and coupon back), receipt 2 → 3, after-sales request 3 → 5.
   */
  app.post('/wxOrder/edit', { preValidation: tokenFirst }, async (req) => {
    const uid = req.shopperId
    const f = fields(req)
    const order = ownOrder(ctx, uid, f.id('orderId'))
    const visible = f.intOpt('visible', 1, 1)
    const target = f.intOpt('orderState', 3, 5)
    if ((visible === undefined) === (target === undefined)) refuse(MSG.badParam)

    if (visible === 1) {
      if (![0, 4, 6].includes(order.orderState) || order.visible !== 0) refuse(MSG.badState)
      // an unpaid order's trade is closed at its provider first, so it can no longer be paid
      if (order.orderState === 0) return (await closeUnpaid(ctx, order, 'cancel')) ? ok() : refuse(MSG.badState)
      const res = sql(db, 'UPDATE orders SET visible = 1 WHERE orderId = ? AND visible = 0 AND orderState = ?').run(
        order.orderId,
        order.orderState,
      )
      if (res.changes !== 1) refuse(MSG.badState)
      return ok()
    }
    if (target === 3) {
      moveState(ctx, 'shopper', order.orderId, 2, 3)
      return ok()
    }
    if (target !== 5) return refuse(MSG.badParam)
    const reason = f.text('orderReason', 500, '请输入申请售后原因')
    const pics = pictureList(f, 'orderReasonPic')
    // the return parcel is what the shop refunds against
    const no = f.text('orderReasonNo', 64, '请输入快递编号')
    const carrier = f.text('orderReasonLogistics', 40, '请输入快递公司')
    moveState(ctx, 'shopper', order.orderId, 3, 5, {
      orderReason: reason,
      orderReasonPic: pics,
      orderReasonNo: no,
      orderReasonLogistics: carrier,
      // a new request awaits a new answer
      orderReasonReply: null,
    })
    return ok()
  })

  app.get('/wxOrder/logistics_info', async (req) => {
    const uid = req.shopperId
    const no = fields(req).text('no', 64)
    const own = sql(
      db,
      'SELECT orderShipLogistics AS carrier, orderPhone AS phone FROM orders WHERE orderUid = ? AND orderShipNo = ? LIMIT 1',
    ).get(uid, no) as { carrier: string | null; phone: string } | undefined
    if (!own) refuse(MSG.noOrder)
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

    const orderId = db.transaction(() => {
      const addr = checkAddress(ctx, uid, f)
      usableCoupon(ctx, uid, collarId, 'doll')
      spendCoupon(ctx, uid, collarId, 3)
      const { orderId: id } = openOrder(ctx, 'shopper', 1, {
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
      sql(
        db,
        `INSERT INTO order_goods (orderGoodsOid, orderGoodsGid, orderGoodsPic, orderGoodsName, orderGoodsPriceFen, orderGoodsNum)
         VALUES (?, 0, ?, ?, 0, 1)`,
      ).run(id, picUrl('doll.svg'), DOLL_NAME)
      return id
    })()
    return ok({ orderId })
  })
}
