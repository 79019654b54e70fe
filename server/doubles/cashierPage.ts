/**
 * Renders the payment doubles' pages as complete HTML strings and keeps no state. Texts and form
 * addresses pass through one escaper before they enter the markup: a single pass over five
 * characters, so A&B becomes A&amp;B and the new ampersand is not escaped again. The cashier page
 * carries two separate forms, so the shopper's choice comes back as a POST to one address or the
 * other; the error page shows a provider name and a message.
 */
const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

export interface CashierView {
  /** The provider's own name, in the page's head. */
  provider: string
  merchant: string
  subject: string
  /** Yuan text, "16.80". */
  amount: string
  /**
   * The form adds no fields of its own, so the address itself must tell which order is being paid.
   */
  payAction: string
  cancelAction: string
  /** A colour of the provider's, so a screenshot tells them apart. */
  accent: string
}

/** The doubles' cashier: what the shopper pays, to whom, and the two buttons. No script runs on it. */
export function cashierPage(v: CashierView): string {
  // The accent stands as a CSS background value in two rules, so it has to be a colour CSS can
  // read.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escape(v.provider)}收银台</title>
<style>
body{margin:0;font-family:sans-serif;background:#f5f5f5;color:#333}
header{background:${v.accent};color:#fff;padding:14px 16px;font-size:17px}
main{background:#fff;margin:12px;border-radius:8px;padding:20px 16px;text-align:center}
.amount{font-size:34px;font-weight:bold;margin:10px 0}
.row{display:flex;justify-content:space-between;padding:8px 0;border-top:1px solid #eee;font-size:14px}
form{margin:12px}
button{width:100%;padding:12px;font-size:16px;border-radius:6px;border:0}
.pay{background:${v.accent};color:#fff}
.cancel{background:#fff;color:#666;border:1px solid #ccc}
</style></head>
<body>
<header>${escape(v.provider)}收银台</header>
<main>
<div class="merchant" data-testid="merchant">${escape(v.merchant)}</div>
<div class="amount" data-testid="amount">￥${escape(v.amount)}</div>
<div class="row"><span>商品</span><span>${escape(v.subject)}</span></div>
<div class="row"><span>收款方</span><span>${escape(v.merchant)}</span></div>
</main>
<form method="post" action="${escape(v.payAction)}"><button class="pay" type="submit">确认付款</button></form>
<form method="post" action="${escape(v.cancelAction)}"><button class="cancel" type="submit">取消付款</button></form>
</body></html>`
}

export const errorPage = (provider: string, text: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escape(provider)}</title></head>` +
  `<body><h3>${escape(provider)}</h3><p data-testid="error">${escape(text)}</p></body></html>`
