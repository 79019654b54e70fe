/*
 * Runs the orders screen and the refund panel through the harness's server, from filtering and
 * shipping to refunds, after-sales and CSV export. The screen and the panel are separate objects:
 * the panel is given the order detail on each call, and reopens the order on the screen through a
 * callback. Checks look at screen state, recorded feedback and, for shipping, the shopper's own
 * order list.
 */
import { describe, expect, it } from 'vitest'
import { useShopper, type Harness } from '../../../server/test/harness.ts'
import { actionsFor, stateName } from './labels.ts'
import { ordersScreen } from './orders.ts'
import { refundsPanel } from './refunds.ts'
import { consoleApiAs, recordedFeedback } from './testServer.ts'

let h: Harness
let shopper: string
useShopper((s) => {
  h = s.h
  shopper = s.cookie
})

/**
 * Gives each case its own screen and feedback log, signed in as staff.
 */
const screenAs = async (answer = true) => {
  const api = await consoleApiAs(h, '13700000002', 'staff')
  const { fb, shown } = recordedFeedback(answer)
  return { screen: ordersScreen(api, fb), shown }
}

describe('orders screen', () => {
  it('filters by state, phone and date range on the server, and pages', async () => {
    const { screen } = await screenAs()
    await screen.load()
    expect(screen.state.total).toBe(10)
    screen.state.filter.state = 1
    screen.state.filter.q = '13800138000'
    await screen.search()
    expect(screen.state.rows.map((o) => o.orderId).sort()).toEqual([2, 3, 9])
    // The state and phone filters are still set, so the range narrows the three orders found above
    // to none.
    screen.state.filter.range = [new Date('2000-01-01'), new Date('2000-01-02')]
    await screen.search()
    expect(screen.state.rows).toEqual([])
  })

  it('ships with a checked tracking number; the drawer then shows the shipment and its timeline', async () => {
    const { screen, shown } = await screenAs()
    await screen.open(3)
    expect(screen.actions()).toEqual(['ship'])
    screen.startShip()
    // The inner space breaks the tracking number rule. The message lands in the ship form's own
    // `error`, which is why `shown` later holds only the success.
    screen.state.ship.trackingNo = 'SF 12'
    await screen.ship()
    expect(screen.state.ship.error).toBe('快递单号为4到40位字母、数字或“-”')
    screen.state.ship.trackingNo = 'SF1234567'
    await screen.ship()
    expect(shown).toEqual(['ok: 已发货'])
    expect(screen.state.ship.open).toBe(false)
    expect(screen.sections().find((s) => s.title === '物流')!.rows).toEqual([
      { label: '物流公司', value: '顺丰速运' },
      { label: '快递单号', value: 'SF1234567' },
      { label: '发货时间', value: expect.stringMatching(/^2025-05-12 /) },
    ])
    expect(screen.timeline().map((t) => t.text)).toEqual(['下单', '待发货 → 已发货'])
    // Asks as the shopper, with the cookie, to prove that the shipment reached the shop's side and
    // not just the console.
    const list = await h.get<{ orderId: number; orderState: number }[]>(
      '/wxOrder/list',
      { orderUid: 1, orderState: 2, visible: 0 },
      shopper,
    )
    expect(list.data.map((o) => o.orderId)).toContain(3)
  })

  it('refunds part of an order by amount or by lines, checked before it is sent; the timeline names each', async () => {
    const { screen, shown } = await screenAs()
    const api = await consoleApiAs(h, '13700000003', 'staff')
    // The callback reopens the order after a refund, so the screen's detail carries the new
    // refunds and remaining amount. The panel has a feedback log of its own, so `shown` stays
    // empty to the end of this case.
    const panel = refundsPanel(api, recordedFeedback(true).fb, (id) => screen.open(id))
    await screen.open(2)
    // A function, because `open` puts a new detail object in the state; a stored one would keep
    // the amounts from before the refund.
    const d = () => screen.state.detail!
    expect([d().refundable, screen.actions()]).toEqual([75.6, ['ship']])
    panel.start(d())
    expect(panel.state.amount).toBe('75.60')
    panel.state.amount = '80'
    await panel.submit(d())
    expect(panel.state.error).toBe('退款金额不能超过可退金额 ￥75.60')
    panel.state.amount = '10.5'
    await panel.submit(d())
    expect(d().refunds.map((r) => [r.refundFee, r.refundState])).toEqual([[10.5, 'confirmed']])
    // 75.60 less the 10.50 just refunded leaves 65.10.
    expect(d().refundable).toBe(65.1)
    // Starts the panel again from the reopened detail before switching to a refund by lines.
    panel.start(d())
    panel.state.by = 'lines'
    await panel.submit(d())
    expect(panel.state.error).toBe('请选择要退款的商品')
    const line = d().order.project[0]!
    panel.state.picks[line.orderGoodsId] = 1
    await panel.submit(d())
    expect(d().refunds).toHaveLength(2)
    expect(d().lines.find((l) => l.orderGoodsId === line.orderGoodsId)).toMatchObject({
      refundedNum: 1,
      restockedNum: 1,
    })
    // One piece of this line has been refunded, so one fewer than ordered is left to pick.
    expect(panel.left(d(), line.orderGoodsId)).toBe(line.orderGoodsNum - 1)
    expect(screen.timeline().map((t) => t.text)).toEqual([
      '下单',
      '商家退款 ￥10.50',
      expect.stringMatching(/^商家退款 ￥\d+\.\d\d$/),
    ])
    expect(shown).toEqual([])
    expect([stateName({ orderState: 5 }), actionsFor({ orderState: 5, orderPayType: 1 })]).toEqual([
      '售后中',
      ['afterSales'],
    ])
    // The state is still 5, but a refund number changes the name and takes away all actions,
    // because the provider has yet to finish.
    const inFlight = { orderState: 5, orderPayType: 1, orderRefundNo: 'RFKM20250101000003' }
    expect([stateName(inFlight), actionsFor(inFlight)]).toEqual(['退款中', []])
  })

  it('a refused after-sales needs a note, which then stands in the drawer', async () => {
    const { screen, shown } = await screenAs()
    await screen.open(7)
    // False refuses the request, and a refusal without a note is stopped with a message.
    screen.startAfterSales(false)
    await screen.settle()
    expect(shown).toEqual(['fail: 请填写拒绝理由'])
    screen.state.afterSales.note = '已拆封'
    await screen.settle()
    // Refusing puts the order back to received, state 3.
    expect(screen.state.detail!.order.orderState).toBe(3)
    expect(
      screen
        .sections()
        .find((s) => s.title === '售后')!
        .rows.at(-1),
    ).toEqual({ label: '处理说明', value: '已拆封' })
  })

  it('exports what the filter shows as CSV, with a BOM, CRLF and formulas defused', async () => {
    const { screen } = await screenAs()
    // Written straight to the database so that an exported field starts with an equals sign.
    h.app.kumora.db.prepare("UPDATE orders SET orderName = '=HYPERLINK(1)' WHERE orderId = 2").run()
    screen.state.filter.state = 1
    const csv = (await screen.exportCsv())!
    // The last record also ends in CRLF, so the split leaves an empty piece that the filter drops.
    const lines = csv.split('\r\n').filter(Boolean)
    expect(lines[0]).toBe(
      '\uFEFF订单编号,下单时间,状态,下单账号,收货人,电话,地址,商品,合计,实付,支付方式,快递公司,快递单号',
    )
    // The heading plus the three orders in state 1.
    expect(lines).toHaveLength(1 + 3)
    expect(lines.find((l) => l.includes('HYPERLINK'))).toContain(",'=HYPERLINK(1),")
  })
})
