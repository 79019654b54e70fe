/*
 * Drives the product evaluation page inside a simulated app with scripted replies and judges it by
 * what leaves the page: requests sent, toasts shown and the address it ends on. Each case opens
 * the page for order 5 through one shared helper, which fills the module-level app that the
 * request and toast helpers then read. That app is closed after each case, so the records of one
 * case do not reach the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope, picture, type ScriptedReply, type SentRequest } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type productEvaluatePage from './productEvaluate.ts'

type Evaluate = LogicOf<typeof productEvaluatePage>

let sim: SimApp
afterEach(() => sim?.close())

const ADD = 'POST /api/wxEvaluate/add'
/**
 * The reply carries the stored address in `msg`, built from the last part of the picked file's
 * path: a.png becomes /shop/pic/a.png. The 100 ms delay keeps the upload running while a case
 * already submits.
 */
const stored = (r: SentRequest): ScriptedReply => ({
  body: { code: 0, msg: `/shop/pic/${r.file!.path.split('/').pop()}`, data: null },
  delayMs: 100,
})
const line = (gid: number) => ({
  orderGoodsOid: 5,
  orderGoodsGid: gid,
  orderGoodsPic: `/p/${gid}.png`,
  orderGoodsName: `商品${gid}`,
  orderGoodsPrice: 16.8,
  orderGoodsNum: 1,
})

/**
 * The replies are scripted before the page opens because the order's lines are requested on load.
 */
async function open(lines: ScriptedReply = envelope([line(3)])) {
  sim = await startSimApp({ user: { userId: 1 }, token: 't' })
  sim.platform.respond('GET /api/wxOrder/WxOrderGoodslist', lines)
  sim.platform.respond('/config/upload/', stored)
  await sim.open('pages/productEvaluate/productEvaluate?orderId=5')
  return sim.page<Evaluate>()
}

const adds = () => sim.platform.requests.filter((r) => r.path.endsWith('/wxEvaluate/add'))
const toasts = () => sim.platform.toasts.map((t) => t.title)

describe('product evaluation', () => {
  it('loads the lines of the order and shows each with its price', async () => {
    // The null entry between two good lines must vanish without costing either of them.
    const page = await open(envelope([line(3), null, line(4)]))
    expect(sim.platform.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/shop/api/wxOrder/WxOrderGoodslist?orderGoodsOid=5'],
    ])
    expect(page.state.orderProductDetail.map((l) => [l.gid, l.name, l.price])).toEqual([
      [3, '商品3', '￥16.8'],
      [4, '商品4', '￥16.8'],
    ])
  })

  it('asks for a choice even of the only line, then for the text', async () => {
    const page = await open()
    page.state.text = '好吃'
    page.submit()
    await sim.settle()
    // With a line chosen the first check passes, so the next submit gets as far as the emptied
    // text.
    page.choose(3)
    page.state.text = ''
    page.submit()
    await sim.settle()
    expect(toasts()).toEqual(['请选择您要评价的商品', '请输入您的意见或建议'])
    expect(adds()).toEqual([])
  })

  it('lines that never load stop at the choice', async () => {
    const page = await open({ transportError: 'offline' })
    page.state.text = '好吃'
    page.submit()
    await sim.settle()
    expect(toasts()).toEqual(['请选择您要评价的商品'])
  })

  it('sends once, with the pictures uploaded through the main endpoint, then the completed tab', async () => {
    const page = await open(envelope([line(3), line(4)]))
    sim.platform.respond(ADD, envelope(null))
    sim.platform.picks.queue([picture('a.png')])
    await page.upload.add()
    page.choose(3)
    // A second choice replaces the first, so the request below names goods 4, not 3.
    page.choose(4)
    page.state.text = '好吃'
    page.submit()
    page.submit()
    // Submit waits for the upload, which takes 100 ms, so the request exists only after this step.
    // Both taps fell before it, yet one request is expected.
    await sim.advance(100)
    expect(sim.platform.requests.find((r) => r.kind === 'upload')?.path).toBe('/shop/api/config/upload/')
    expect(adds().map((r) => [r.fields, r.headers])).toEqual([
      [
        { orderId: '5', evaluateUid: '1', evaluateGid: '4', evaluatePiclist: '/shop/pic/a.png', evaluateText: '好吃' },
        { 'content-type': 'application/x-www-form-urlencoded', tocken: 't' },
      ],
    ])
    expect(toasts()).toEqual(['评价成功'])
    expect(sim.address).toBe('pages/myOrder/myOrder?index=4')
  })

  it("a refusal shows the server's reason and keeps everything; sending again sends the same fields", async () => {
    const page = await open()
    sim.platform.respond(ADD, envelope(null, { code: 1, msg: '该商品已评价' }))
    page.choose(3)
    page.state.text = '好吃'
    page.submit()
    await sim.settle()
    page.submit()
    await sim.settle()
    expect(toasts()).toEqual(['评价失败：该商品已评价', '评价失败：该商品已评价'])
    expect(adds().map((r) => r.fields)).toEqual([
      { orderId: '5', evaluateUid: '1', evaluateGid: '3', evaluatePiclist: '', evaluateText: '好吃' },
      { orderId: '5', evaluateUid: '1', evaluateGid: '3', evaluatePiclist: '', evaluateText: '好吃' },
    ])
    expect(sim.paths).toEqual(['pages/productEvaluate/productEvaluate'])
  })
})
