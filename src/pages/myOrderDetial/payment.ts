/*
 * Takes an existing order from the server's payment data to the provider's bridge. The `provider`
 * tag ties each provider to its own fields and selects both the API call and how the reply becomes
 * text: the whole body as JSON for WeChat Pay, `msg` for Alipay.
 */
import type { AppContext } from '../../app/context.ts'
import type { PayOrderFields, WxpayOrderFields } from '../../common/request/catalogue.ts'
import type { CallOptions } from '../../common/request/interface.ts'
import { PAGE } from '../../framework/pageTable.ts'

export type ExistingOrderPayment =
  { provider: 'wxpay'; fields: WxpayOrderFields } | { provider: 'alipay'; fields: PayOrderFields }

/** Pays an unpaid order: the server's payment data to the bridge, then the order list at "待发货". */
export async function payExistingOrder(
  ctx: AppContext,
  payment: ExistingOrderPayment,
  fail: Required<CallOptions>,
): Promise<void> {
  const { ui } = ctx.platform
  try {
    const orderInfo =
      payment.provider === 'wxpay'
        ? JSON.stringify((await ctx.api.wxpay(payment.fields, fail)).data)
        : String((await ctx.api.pay(payment.fields, fail)).data?.msg ?? '')
    // A result that is not `ok` returns early and keeps the page; a thrown error is logged below
    // and does not reach the caller.
    const result = await ctx.platform.payment.pay(payment.provider, orderInfo)
    if (!result.ok) {
      ui.toast({ title: '支付失败', icon: 'success', duration: 2000 })
      return
    }
    ui.toast({ title: '商品购买成功', icon: 'success', duration: 200 })
    await ctx.nav.replace(PAGE.myOrder, { index: 1 })
  } catch (e) {
    ctx.platform.log.error('payment', e)
  }
}
