import { describe, expect, it } from 'vitest'
import { api } from '../paths.ts'
import { useShopper, type Harness } from './harness.ts'

let h: Harness
let cookie: string
useShopper((s) => ({ h, cookie } = s))

const HOME = { orderName: '林小满', orderPhone: '13800138000', orderHost: '广东省深圳市南山区科技园南区8栋1203' }
const newOrder = (fee: string | number, extra: Record<string, string | number> = {}) => ({
  json: JSON.stringify([{ orderGoodsGid: 3, orderGoodsPic: '', orderGoodsName: 'x', orderGoodsPrice: 16.8, orderGoodsNum: 1 }]),
  total_fee: fee,
  orderUid: 1,
  ...HOME,
  orderTotal: '16.8',
  totalFee: '16.8',
  orderDiscountCoupon: 0,
  orderPointsEarned: 17,
  couponId: 0,
  state: 0,
  shoppingCatIds: 0,
  ...extra,
})

describe('smoke', () => {
  it('alipay web', async () => {
    const r = await h.post<{ orderId: number }>('/alipay/pay.html', newOrder('16.8', { channel: 'web' }), { cookie })
    expect(r.code).toBe(0)
    const page = await fetch(r.msg)
    const html = await page.text()
    expect(html).toContain('16.80')
    const doubles = h.app.payments.doubles!
    const no = (h.app.kumora.db.prepare('SELECT outTradeNo FROM orders WHERE orderId = ?').get(r.data.orderId) as { outTradeNo: string }).outTradeNo
    const payRes = await fetch(`${doubles.url}/alipay/cashier/${no}/pay`, { method: 'POST', redirect: 'manual' })
    expect(payRes.status).toBe(303)
    await new Promise((res) => setTimeout(res, 300))
    console.log(doubles.notifier.sent)
    const d = await h.get<{ orderState: number }>('/wxOrder/detail', { orderId: r.data.orderId }, cookie)
    expect(d.data.orderState).toBe(1)
  })
  it('wechat web', async () => {
    const res = await h.inject({ method: 'POST', url: api('/pays/wxpay'), headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(Object.entries(newOrder(1680, { channel: 'web' })).map(([k, v]) => [k, String(v)])).toString() })
    const body = res.json()
    console.log(body)
    const page = await fetch(body.h5_url + '&redirect_url=' + encodeURIComponent('http://x/'))
    const html = await page.text()
    expect(html).toContain('16.80')
    const m = /action="([^"]*pay[^"]*)"/.exec(html)!
    const payRes = await fetch(h.app.payments.doubles!.url + m[1]!.replaceAll('&amp;', '&'), { method: 'POST', redirect: 'manual' })
    expect(payRes.status).toBe(303)
    await new Promise((r) => setTimeout(r, 300))
    console.log(h.app.payments.doubles!.notifier.sent)
    const d = await h.get<{ orderState: number }>('/wxOrder/detail', { orderId: body.orderId }, cookie)
    expect(d.data.orderState).toBe(1)
  })
})
describe('smoke2', () => {
  it('wechat app', async () => {
    const res = await h.inject({ method: 'POST', url: api('/pays/wxpay'), headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(Object.entries(newOrder(1680)).map(([k, v]) => [k, String(v)])).toString() })
    const body = res.json()
    console.log(body)
    console.log(h.app.payments.doubles!.wechatpay.pay(body.outTradeNo))
    await h.app.payments.sweep()
  })
})
