import { describe, expect, it } from 'vitest'
import { buildSettings } from '../../../build/settings.ts'
import type { HttpOutcome, HttpRequest, ModalOptions } from '../types.ts'
import type { WebFeedback } from './feedback.ts'
import { createWebPayment } from './payment.ts'

const settings = buildSettings({})
const ALIPAY_ORDER = `app_id=sandbox&biz_content=${encodeURIComponent('{"out_trade_no":"K1","total_amount":"12.50"}')}&sign=ab`

function cashier(confirm: boolean, outcome: HttpOutcome) {
  const asked: ModalOptions[] = []
  const sent: HttpRequest[] = []
  const ui = {
    modal: async (o: ModalOptions) => (asked.push(o), { confirm, cancel: !confirm }),
  } as unknown as WebFeedback
  const http = { request: async (r: HttpRequest) => (sent.push(r), outcome), upload: async () => outcome as never }
  return { asked, sent, bridge: createWebPayment(settings, http, ui) }
}
const reply = (status: number, data: unknown): HttpOutcome => ({
  ok: true,
  reply: { statusCode: status, header: {}, data },
})

describe('web payment bridge', () => {
  it('shows the cashier, then asks the sandbox to pay and reports success on code 0', async () => {
    const { asked, sent, bridge } = cashier(true, reply(200, { code: 0, msg: '支付成功', data: null }))
    expect(await bridge.pay('alipay', ALIPAY_ORDER)).toEqual({ ok: true })
    expect(asked).toEqual([
      { title: '收银台', content: '支付宝  ￥12.50', confirmText: '确认支付', cancelText: '取消' },
    ])
    expect(sent).toEqual([
      expect.objectContaining({
        url: '/shop/sandbox/cashier',
        method: 'POST',
        header: { 'content-type': 'application/x-www-form-urlencoded' },
        data: { provider: 'alipay', orderInfo: ALIPAY_ORDER, action: 'pay' },
      }),
    ])
  })

  it('reports a cancel to the sandbox and as a failure', async () => {
    const { asked, sent, bridge } = cashier(false, reply(200, { code: 1, msg: '用户取消' }))
    expect(await bridge.pay('wxpay', '{"prepayid":"wx1"}')).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })
    expect(asked[0].content).toBe('微信支付')
    expect(sent[0].data).toEqual({ provider: 'wxpay', orderInfo: '{"prepayid":"wx1"}', action: 'cancel' })
  })

  it.each([
    ['a refusal', reply(200, { code: 1, msg: '支付数据无效' }), 'requestPayment:fail 支付数据无效'],
    ['a server error', reply(500, '<html>'), 'requestPayment:fail status 500'],
    [
      'no network',
      { ok: false, error: { errMsg: 'request:fail Failed to fetch' } } as HttpOutcome,
      'requestPayment:fail request:fail Failed to fetch',
    ],
  ])('reports %s as a failure', async (_, outcome, errMsg) => {
    const { bridge } = cashier(true, outcome)
    expect(await bridge.pay('wxpay', '{}')).toEqual({ ok: false, errMsg })
  })
})
