/*
 * Takes the refund request page from its opening for order 5 to the request it sends. `open`
 * starts the app with an upload reply that needs 100 ms; the tests that send the request script
 * its answer themselves. Submitting waits for uploads before it checks the fields, so each test
 * lets the app settle before it looks at toasts or requests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope, picture, type ScriptedReply, type SentRequest } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type afterSalesPage from './afterSales.ts'

type AfterSales = LogicOf<typeof afterSalesPage>

let sim: SimApp
afterEach(() => sim?.close())

const EDIT = 'POST /api/wxOrder/edit'
/**
 * The stored path travels in `msg`, not in `data`, and keeps the picked file's name: a.png is
 * answered with /shop/pic/a.png. The delay leaves room for a submit to overtake the upload.
 */
const stored = (r: SentRequest): ScriptedReply => ({
  body: { code: 0, msg: `/shop/pic/${r.file!.path.split('/').pop()}`, data: null },
  delayMs: 100,
})

async function open() {
  sim = await startSimApp({ user: { userId: 1 }, token: 't' })
  sim.platform.respond('/config/upload/', stored)
  await sim.open('pages/afterSales/afterSales?orderId=5&orderTotal=89.00')
  return sim.page<AfterSales>()
}

const fill = (page: AfterSales, reason: string, no: string, company: string) =>
  Object.assign(page.state, { text: reason, expressValue: no, expressNameValue: company })
/**
 * Uploads are recorded in the same list, so the order requests are picked out by the end of their
 * path.
 */
const edits = () => sim.platform.requests.filter((r) => r.path.endsWith('/wxOrder/edit'))

describe('refund request', () => {
  it('takes the order and its total from the query and asks nothing on load', async () => {
    const page = await open()
    expect([page.state.orderId, page.state.orderTotal]).toEqual(['5', '89.00'])
    expect(sim.platform.requests).toEqual([])
  })

  // Each row fills one field more than the row before, so the next check in order is the one that
  // fails.
  it.each([
    ['', '', '', '请输入申请售后原因'],
    ['坏了', '', '', '请输入快递编号'],
    ['坏了', 'YT1', '', '请输入快递公司'],
  ])('reason %j, number %j, company %j: only "%s", nothing sent', async (reason, no, company, toast) => {
    const page = await open()
    fill(page, reason, no, company)
    page.submit()
    await sim.settle()
    expect(sim.platform.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([[toast, 'none', 2000]])
    expect(edits()).toEqual([])
  })

  it('waits for pictures still uploading through the secondary endpoint and sends them with the request', async () => {
    const page = await open()
    sim.platform.respond(EDIT, envelope(null))
    sim.platform.picks.queue([picture('a.png'), picture('b.png')])
    await page.upload.add()
    // A single space counts as a reason and is sent unchanged.
    fill(page, ' ', 'YT123', '圆通')
    page.submit()
    page.submit()
    await sim.settle()
    // Both submits are made, but the uploads still need their 100 ms, so nothing may have gone out
    // yet.
    expect(edits()).toEqual([])
    await sim.advance(100)
    expect(sim.platform.requests.filter((r) => r.kind === 'upload').map((r) => r.path)).toEqual([
      '/files/api/config/upload/',
      '/files/api/config/upload/',
    ])
    // Two submits give one request, with the pictures joined by a comma in the order they were
    // picked. `orderState` is a constant of the page; that it equals the order id here is chance.
    expect(edits().map((r) => [r.fields, r.headers])).toEqual([
      [
        {
          orderReason: ' ',
          orderReasonPic: '/shop/pic/a.png,/shop/pic/b.png',
          orderId: '5',
          orderState: '5',
          orderReasonNo: 'YT123',
          orderReasonLogistics: '圆通',
        },
        { 'content-type': 'application/x-www-form-urlencoded', tocken: 't' },
      ],
    ])
    expect(sim.platform.toasts.map((t) => t.title)).toEqual(['申请售后成功，请等待处理结果'])
    expect(sim.address).toBe('pages/myOrder/myOrder?index=3')
  })

  it('a refusal keeps everything and shows the server’s reason; the shopper may send again', async () => {
    const page = await open()
    sim.platform.respond(EDIT, envelope(null, { code: 1, msg: '订单状态不允许该操作' }))
    fill(page, '坏了', 'YT1', '圆通')
    page.submit()
    await sim.settle()
    page.submit()
    await sim.settle()
    // With no picture picked the joined text is empty. Two entries show that the refusal left the
    // page able to send again.
    expect(edits().map((r) => r.fields.orderReasonPic)).toEqual(['', ''])
    expect(sim.platform.toasts.map((t) => t.title)).toEqual(['订单状态不允许该操作', '订单状态不允许该操作'])
    expect([page.state.text, sim.address]).toEqual(['坏了', 'pages/afterSales/afterSales?orderId=5&orderTotal=89.00'])
  })
})
