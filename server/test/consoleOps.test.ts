/*
 * Follows shop events to the people at the console, then ships orders in bulk from a CSV. The
 * alert tests hear events in two ways: through a listener inside the process and through real
 * WebSocket connections, for which the server listens on a port. The bulk tests first preview a
 * CSV, which reports on each row and changes nothing, then send rows to be shipped and read the
 * orders and the audit log back from the database.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { onAlert, publishAlert, type Alert } from '../shop/alerts.ts'
import { consoleCall, signInStaff, type Staff } from './consoleHarness.ts'
import { SEED, useShopper, type Harness } from './harness.ts'
import { statement } from './statements.ts'

type Rec = Record<string, unknown>
let h: Harness
let cookie: string
let tocken: string
useShopper((s) => ({ h, cookie, tocken } = s))
// listening, so that the payment doubles' notifications and the console's socket reach the shop
beforeEach(() => h.app.listen({ host: '127.0.0.1', port: 0 }))

/**
 * Built anew on each call, because h is only assigned once the setup has run.
 */
const db = () => ({ prepare: (text: string) => statement(h.app.kumora.data, text) })
const orderRow = async (id: number) => (await db().prepare('SELECT * FROM orders WHERE orderId = ?').get(id)) as Rec
const HOME = { orderName: '林小满', orderPhone: SEED.demoPhone, orderHost: '广东省深圳市南山区科技园南区8栋1203' }
/**
 * Gives the order number that belongs to a seeded order's id: no(3) is KM20250101000003.
 */
const no = (id: number) => `KM${20250101000000 + id}`
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of many shapes, read field by field
const data = (res: { body: string }) => JSON.parse(res.body) as { code: number; msg: string; data: any }

/**
 * Every alert published while `act` runs, in order. A marker published after it marks the end: the
 * fan-out delivers in order, and on PostgreSQL only after the round trip.
 */
async function alertsOf(act: () => Promise<unknown>): Promise<Alert[]> {
  const heard: Alert[] = []
  let ended = false
  // The listener is in place before act runs, so an alert published at once is heard as well. The
  // marker itself is kept out of the result.
  const stop = onAlert(h.app.kumora, (a) => {
    if (a.kind === 'chat.message' && a.userId === END) ended = true
    else heard.push(a)
  })
  try {
    await act()
    publishAlert(h.app.kumora, { kind: 'chat.message', userId: END, text: '' })
    // Delivery may come later than the publish call, so the end is awaited by polling. Once the
    // marker is heard, the alerts published before it have been delivered too, which is what makes
    // an empty result mean something.
    await expect.poll(() => ended).toBe(true)
    return heard
  } finally {
    // Runs when act throws as well, so a failed test does not leave its listener behind.
    stop()
  }
}
/**
 * A user id none of the tests sends a chat message as, so a real message is not taken for the
 * marker.
 */
const END = -1

/** An Alipay order of one product 3 (16.80), opened in Alipay's app. */
async function placed(): Promise<{ orderId: number; outTradeNo: string }> {
  const r = await h.post<{ orderId: number; outTradeNo: string }>(
    '/alipay/pay.html',
    {
      json: JSON.stringify([
        { orderGoodsGid: 3, orderGoodsPic: '', orderGoodsName: 'x', orderGoodsPrice: 16.8, orderGoodsNum: 1 },
      ]),
      total_fee: 16.8,
      orderUid: SEED.demoUserId,
      ...HOME,
      orderTotal: 16.8,
      totalFee: 16.8,
      orderDiscountCoupon: 0,
      orderPointsEarned: 0,
      couponId: 0,
      state: 0,
      shoppingCatIds: 0,
    },
    { cookie },
  )
  // The reply's msg is the string the app hands to Alipay. The payment double has to accept it
  // here, as the test later pays by the order number alone.
  expect(h.app.payments.doubles!.alipay.openFromAppString(r.msg)).toBe(true)
  return r.data
}

const chatSend = (msg: string) =>
  h.post(
    '/sendmsg',
    { user_id: SEED.demoUserId, friend_id: SEED.serviceUserId, msg, time: '2025-05-12', msgId: '1', msgType: 0 },
    { cookie },
  )
/**
 * A request for after-sales is an order edit that asks for state 5 and brings the reason and the
 * return parcel's number. Whether it is taken depends on the order: 5 can make it, 4 cannot yet.
 */
const afterSales = (orderId: number) =>
  h.post(
    '/wxOrder/edit',
    { orderId, orderState: 5, orderReason: '少发了一袋', orderReasonNo: 'YT123456', orderReasonLogistics: '圆通速递' },
    { cookie, tocken },
  )

describe('console alerts', () => {
  it('a payment confirmed, a shopper’s chat message and an after-sales request are each published once', async () => {
    const order = await placed()
    const paid = await alertsOf(async () => {
      // The call is not awaited: the double's notification reaches the shop as a request of its
      // own, and the poll below waits for its effect.
      h.app.payments.doubles!.alipay.pay(order.outTradeNo)
      // the order page asks the provider too: the notification and the query race, one pays
      await h.get('/wxOrder/detail', { orderId: order.orderId }, cookie)
      await expect.poll(async () => (await orderRow(order.orderId)).orderState).toBe(1)
      // The order is paid by now, so this further look must not publish a second alert.
      await h.get('/wxOrder/detail', { orderId: order.orderId }, cookie)
    })
    expect(paid).toEqual([{ kind: 'order.paid', orderId: order.orderId, outTradeNo: order.outTradeNo, totalFee: 16.8 }])

    // Three characters repeated 30 times make 90, and the alert carries only the first 60 of them.
    const long = '芒果干'.repeat(30)
    expect(await alertsOf(() => chatSend(long))).toEqual([
      { kind: 'chat.message', userId: SEED.demoUserId, text: long.slice(0, 60) },
    ])
    expect(await alertsOf(() => afterSales(5))).toEqual([{ kind: 'afterSales.request', orderId: 5, outTradeNo: no(5) }])
  })

  it('a refused write publishes nothing, and the shop’s own moves are no alert', async () => {
    const owner = await signInStaff(h, '13700000001', 'owner')
    // The reply codes are checked inside the callback, so the empty list cannot come from calls
    // that failed by accident: the first is refused with 1, the other two succeed with 0.
    const heard = await alertsOf(async () => {
      // order 4 is shipped, not received: no after-sales request yet
      expect((await afterSales(4)).code).toBe(1)
      expect(
        data(
          await consoleCall(h, 'POST', `/chats/${SEED.demoUserId}`, { cookie: owner.cookie, body: { text: '您好' } }),
        ).code,
      ).toBe(0)
      expect(
        data(
          await consoleCall(h, 'POST', '/orders/3/ship', {
            cookie: owner.cookie,
            body: { carrier: '顺丰速运', trackingNo: 'SF123456789' },
          }),
        ).code,
      ).toBe(0)
    })
    expect(heard).toEqual([])
  })

  it('reaches every open console socket as an alert frame, beside the inbox frames', async () => {
    const address = h.app.server.address() as { port: number }
    const base = `http://127.0.0.1:${address.port}`
    const open = async (s: Staff) => {
      const frames: Rec[] = []
      const ws = new WebSocket(`${base.replace('http', 'ws')}/console/api/socket`, {
        headers: { cookie: s.cookie, origin: base },
      })
      // Attached before the wait for open, so that a frame sent right after the connection opens
      // is not missed.
      ws.on('message', (m) => frames.push(JSON.parse(String(m)) as Rec))
      await new Promise((done, fail) => ws.once('open', done).once('error', fail))
      return { ws, frames }
    }
    const owner = await open(await signInStaff(h, '13700000001', 'owner'))
    const staff = await open(await signInStaff(h, '13700000002', 'staff'))
    try {
      expect((await afterSales(5)).code).toBe(0)
      expect((await chatSend('还有货吗')).code).toBe(0)
      const alerts = (f: Rec[]) => f.filter((x) => 'alert' in x)
      // Two alerts on each of two sockets make four. The frames arrive on their own time, so they
      // are counted first and compared after.
      await expect.poll(() => alerts(owner.frames).length + alerts(staff.frames).length).toBe(4)
      for (const s of [owner, staff])
        expect(alerts(s.frames)).toEqual([
          { alert: { kind: 'afterSales.request', orderId: 5, outTradeNo: no(5) } },
          { alert: { kind: 'chat.message', userId: SEED.demoUserId, text: '还有货吗' } },
        ])
      // the inbox frame of the message is still there, as the chat screen reads it
      expect(owner.frames.filter((x) => 'message' in x)).toHaveLength(1)
    } finally {
      owner.ws.close()
      staff.ws.close()
    }
  })
})

describe('shipping in bulk', () => {
  let staff: Staff
  // Runs after the file's outer hooks, so h is ready and listening when the account signs in.
  beforeEach(async () => {
    staff = await signInStaff(h, '13700000002', 'staff')
  })
  // Sent with the plain staff account's cookie, which shows that bulk shipping does not need the
  // owner.
  const call = (path: string, body: unknown) => consoleCall(h, 'POST', path, { cookie: staff.cookie, body }).then(data)

  it('a CSV preview names every row’s fault and ships nothing', async () => {
    const csv = [
      '订单编号,快递公司,快递单号',
      `${no(2)},顺丰,SF1000000002`,
      `KM20990101000001,顺丰速运,SF1000000099`,
      `${no(4)},顺丰速运,SF1000000004`,
      `${no(3)},某某快递,SF1000000003`,
      `${no(9)},中通快递,`,
      `${no(5)},中通快递,ZT 1`,
      `${no(6)},中通快递,ZT1000000006,多一列`,
      '',
    ].join('\r\n')
    // The text starts with a byte order mark and ends its lines with CRLF, as spreadsheet programs
    // often write CSV. Neither may end up in a value, and the heading and the empty last line give
    // no row.
    const r = await call('/orders/ship-preview', { csv: `\ufeff${csv}` })
    expect(r.code).toBe(0)
    // Rows come back in file order with one error each, or null. The short name 顺丰 is returned as
    // 顺丰速运. Where a row has two faults, one is reported: 'ZT 1' has a space, which is refused in a
    // later test, but order 5 is not waiting to be shipped and that is the error shown.
    expect(r.data.rows).toEqual([
      { outTradeNo: no(2), carrier: '顺丰速运', trackingNo: 'SF1000000002', error: null },
      { outTradeNo: 'KM20990101000001', carrier: '顺丰速运', trackingNo: 'SF1000000099', error: '订单不存在' },
      { outTradeNo: no(4), carrier: '顺丰速运', trackingNo: 'SF1000000004', error: '订单不是待发货状态' },
      { outTradeNo: no(3), carrier: '某某快递', trackingNo: 'SF1000000003', error: '不支持的快递公司' },
      { outTradeNo: no(9), carrier: '中通快递', trackingNo: '', error: '请填写快递单号' },
      { outTradeNo: no(5), carrier: '中通快递', trackingNo: 'ZT 1', error: '订单不是待发货状态' },
      {
        outTradeNo: no(6),
        carrier: '中通快递',
        trackingNo: 'ZT1000000006',
        error: '应为三列：订单编号,快递公司,快递单号',
      },
    ])
    // Both orders are still in state 1, waiting to be shipped, although the row for order 2 was
    // valid.
    expect([(await orderRow(2)).orderState, (await orderRow(3)).orderState]).toEqual([1, 1])
  })

  it.each([
    ['the same order twice', [no(2), 'SF1000000002'], [no(2), 'SF1000000003'], ['订单重复', '订单重复']],
    ['one number for two orders', [no(2), 'SF1000000002'], [no(3), 'SF1000000002'], ['快递单号重复', '快递单号重复']],
    ['a malformed number', [no(2), 'SF 1'], [no(3), 'SF1000000003'], ['快递单号格式错误', null]],
  ])('%s is refused on every copy', async (_, a, b, errors) => {
    // These lines have no heading row, so the first one has to be read as an order. Orders 2 and 3
    // both wait to be shipped, which leaves the number or the repeat as the only possible fault.
    const csv = [a, b].map(([o, n]) => `${o},顺丰速运,${n}`).join('\n')
    expect((await call('/orders/ship-preview', { csv })).data.rows.map((r: Rec) => r.error)).toEqual(errors)
  })

  it.each([
    ['no rows', '订单编号,快递公司,快递单号\n', 'CSV 文件中没有发货记录'],
    ['an open quote', `"${no(2)},顺丰速运,SF1000000002\n`, 'CSV 文件格式错误'],
    ['more rows than one import takes', `${no(2)},顺丰速运,SF1000000002\n`.repeat(501), '一次最多500行'],
  ])('a CSV with %s is refused whole', async (_, csv, msg) => {
    // These faults give code 1 for the whole request, unlike a fault in a row, which is reported
    // beside it under code 0. The 501 lines are one more than the 500 allowed.
    expect(await call('/orders/ship-preview', { csv })).toMatchObject({ code: 1, msg })
  })

  it('applying ships each valid row through the audited ship path and reports every row', async () => {
    // Order 4 has already been shipped and stands between two valid rows, so the test shows that a
    // refused row does not stop the ones after it. The carrier may also be given by its code: ZTO
    // is stored as 中通快递.
    const rows = [
      { outTradeNo: no(2), carrier: '顺丰速运', trackingNo: 'SF1000000002' },
      { outTradeNo: no(4), carrier: '顺丰速运', trackingNo: 'SF1000000004' },
      { outTradeNo: no(3), carrier: 'ZTO', trackingNo: 'ZT1000000003' },
    ]
    const r = await call('/orders/ship-bulk', { rows })
    expect(r.data.rows.map((x: Rec) => [x.outTradeNo, x.carrier, x.error])).toEqual([
      [no(2), '顺丰速运', null],
      [no(4), '顺丰速运', '订单不是待发货状态'],
      [no(3), '中通快递', null],
    ])
    expect(await orderRow(3)).toMatchObject({
      orderState: 2,
      orderShipLogistics: '中通快递',
      orderShipNo: 'ZT1000000003',
    })
    // The refused row must not overwrite the parcel number the order already had.
    expect((await orderRow(4)).orderShipNo).not.toBe('SF1000000004')
    const audits = (await db()
      .prepare('SELECT auditAction, auditTarget, auditActor FROM audit_log ORDER BY auditId')
      .all()) as Rec[]
    // Two entries for three rows: the refused one leaves no trace as a shipment.
    expect(audits.filter((a) => a.auditAction === 'order.ship')).toEqual([
      { auditAction: 'order.ship', auditTarget: 'order:2', auditActor: '客服' },
      { auditAction: 'order.ship', auditTarget: 'order:3', auditActor: '客服' },
    ])
    // applying the same rows again ships nothing twice
    const again = await call('/orders/ship-bulk', { rows })
    expect(again.data.rows.map((x: Rec) => x.error)).toEqual([
      '订单不是待发货状态',
      '订单不是待发货状态',
      '订单不是待发货状态',
    ])
  })

  it('takes only the named fields of a row, and no session nothing', async () => {
    const row = { outTradeNo: no(2), carrier: '顺丰速运', trackingNo: 'SF1000000002' }
    // The row would ship but for its extra orderId, so an unknown field is refused and not quietly
    // dropped.
    expect((await call('/orders/ship-bulk', { rows: [{ ...row, orderId: 3 }] })).code).not.toBe(0)
    const anon = await consoleCall(h, 'POST', '/orders/ship-bulk', { body: { rows: [row] } })
    expect(anon.statusCode).toBe(401)
    // Read after both attempts, as either one could have shipped the order.
    expect((await orderRow(2)).orderState).toBe(1)
  })
})
