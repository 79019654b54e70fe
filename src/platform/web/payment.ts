import type { AppSettings } from '../../../build/settings.ts'
import type { HttpClient, PaymentBridge, PayProvider, PayResult } from '../types.ts'
import type { WebFeedback } from './feedback.ts'

const PROVIDER_NAME: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

/** The amount an Alipay order string names (its biz_content's total_amount), for the cashier to show. */
export function alipayAmount(orderInfo: string): string | undefined {
  try {
    const biz = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '') as { total_amount?: unknown }
    return typeof biz.total_amount === 'string' && /^\d+(\.\d{1,2})?$/.test(biz.total_amount)
      ? biz.total_amount
      : undefined
  } catch {
    return undefined
  }
}

/**
 * The browser has neither provider's app, so the shop server's sandbox cashier stands in: the
 * shopper confirms or cancels in a cashier dialog and the sandbox settles the order as the provider
 * would. A cancel is reported to the sandbox too and counts as a failure.
 */
export function createWebPayment(settings: AppSettings, http: HttpClient, feedback: WebFeedback): PaymentBridge {
  return {
    async pay(provider: PayProvider, orderInfo: string): Promise<PayResult> {
      const answer = await feedback.modal({
        title: '收银台',
        content: [PROVIDER_NAME[provider] ?? provider, provider === 'alipay' ? alipayAmount(orderInfo) : undefined]
          .filter(Boolean)
          .join('  ￥'),
        confirmText: '确认支付',
        cancelText: '取消',
      })
      const action = answer.confirm ? 'pay' : 'cancel'
      const sent = await http.request({
        url: `${settings.apiBaseUrl}/sandbox/cashier`,
        method: 'POST',
        header: { 'content-type': 'application/x-www-form-urlencoded' },
        data: { provider, orderInfo, action },
        dataType: 'json',
      })
      if (action === 'cancel') return { ok: false, errMsg: 'requestPayment:fail cancel' }
      if (!sent.ok) return { ok: false, errMsg: `requestPayment:fail ${sent.error.errMsg}` }
      const body = sent.reply.data as { code?: unknown; msg?: unknown } | null
      if (sent.reply.statusCode === 200 && body && typeof body === 'object' && Number(body.code) === 0)
        return { ok: true }
      const why =
        body && typeof body === 'object' && typeof body.msg === 'string' ? body.msg : `status ${sent.reply.statusCode}`
      return { ok: false, errMsg: `requestPayment:fail ${why}` }
    },
  }
}
