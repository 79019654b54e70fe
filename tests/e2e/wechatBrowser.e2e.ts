import { describe, expect, it } from 'vitest'
import { gotoApp, newPage, onScreen, shot, waitForAddress, type Page } from './helpers.ts'
import { doublesUrl } from './providers.ts'
import { DEMO, signInWithPassword, tapText, toast } from './shopper.ts'

// Inside WeChat's own browser: WeChat Pay through its JSAPI (the shopper's openid from WeChat's silent
// authorisation, then the page's WeixinJSBridge), and a guide instead of Alipay's blocked pages.

const DETAIL = 'pages/productDetial/productDetial?goodsId=3&vipType=0&isMan=0'
const CONFIRM = 'pages/yesOrder/yesOrder?goodsId=3&vipType=0&isMan=0'
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0 ' +
  'Mobile Safari/537.36 MicroMessenger/8.0.49.2600(0x28003133) NetType/WIFI Language/zh_CN'

/**
 * A page in WeChat's browser, with a stand-in for the bridge WeChat puts on its pages: payment opens
 * WeChat Pay's sheet (the double's, which checks the signed parameters) and reports back once the
 * shopper closes it. It always says "ok": whether the order is paid is the server's to tell.
 */
async function inWechat(): Promise<Page> {
  const page = await newPage({ userAgent: WECHAT_UA })
  await page.context().addInitScript(
    (sheetBase: string) => {
      const w = window as unknown as { WeixinJSBridge: unknown; __wxInvoked: unknown[]; __wxSheetClosed?: () => void }
      w.__wxInvoked = []
      w.WeixinJSBridge = {
        invoke(name: string, params: Record<string, string>, done: (res: { err_msg: string }) => void) {
          w.__wxInvoked.push([name, params])
          // the app isolates its browsing context, so the sheet's window cannot be watched from here
          w.__wxSheetClosed = () => done({ err_msg: 'get_brand_wcpay_request:ok' })
          window.open(`${sheetBase}/wechatpay/jsapi?${new URLSearchParams(params)}`, 'wxpay')
        },
      }
    },
    await doublesUrl(),
  )
  await signInWithPassword(page, DEMO.phone, DEMO.password)
  return page
}

/** The shopper closes WeChat Pay's sheet: the bridge reports back to the page. */
async function closeSheet(page: Page, sheet: Page): Promise<void> {
  await sheet.close()
  await page.evaluate(() => (window as unknown as { __wxSheetClosed(): void }).__wxSheetClosed())
}

async function onConfirmation(page: Page, method: '微信' | '支付宝'): Promise<void> {
  await gotoApp(page, DETAIL)
  await tapText(page, '立即购买')
  await waitForAddress(page, CONFIRM)
  await onScreen(page).locator('.address-card__row').first().waitFor()
  if (method === '微信') {
    await onScreen(page).getByTestId('pay-method').click()
    await page.locator('.van-action-sheet__item').getByText('微信', { exact: true }).click()
  }
  await expect.poll(() => onScreen(page).getByTestId('pay-method').innerText()).toContain(method)
}

const lastOrder = (page: Page) =>
  page.evaluate(async () => {
    const res = await fetch('shop/api/wxOrder/list?orderUid=1&visible=0')
    const list = ((await res.json()) as { data: { orderId: number; orderState: number; orderPayType: number }[] }).data
    return list.reduce((a, b) => (b.orderId > a.orderId ? b : a))
  })

describe('inside WeChat', () => {
  it('WeChat Pay: one silent authorisation, then WeChat Pay’s own sheet over the page; paid is the server’s word', async () => {
    const page = await inWechat()
    const authorisations: string[] = []
    page.on('request', (r) => void (r.url().includes('/connect/oauth2/authorize') && authorisations.push(r.url())))
    await onConfirmation(page, '微信')
    const sheetOpens = page.context().waitForEvent('page')
    await tapText(page, '立即支付')
    const sheet = await sheetOpens
    await sheet.getByTestId('amount').waitFor()
    expect(await sheet.getByTestId('amount').innerText()).toBe('￥16.80')
    // back from the authorisation: the code is gone from the address, the confirmation still showing
    expect(authorisations).toHaveLength(1)
    expect(new URL(authorisations[0]!).searchParams.get('scope')).toBe('snsapi_base')
    expect(new URL(page.url()).search).toBe('')
    await waitForAddress(page, CONFIRM)
    const [[name, params]] = (await page.evaluate(
      () => (window as unknown as { __wxInvoked: unknown[] }).__wxInvoked,
    )) as [string, Record<string, string>][]
    expect(name).toBe('getBrandWCPayRequest')
    expect(Object.keys(params).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    expect(params).toMatchObject({ signType: 'RSA', package: expect.stringMatching(/^prepay_id=/) })
    await shot(sheet, 'wechat-jsapi-sheet')
    await sheet.getByRole('button', { name: '确认付款' }).click()
    await sheet.getByText('支付完成，请返回商家').waitFor()
    await closeSheet(page, sheet)
    await toast(page, '商品购买成功')
    await waitForAddress(page, 'pages/myOrder/myOrder?index=1')
    await shot(page, 'wechat-jsapi-paid')
    expect(await lastOrder(page)).toMatchObject({ orderState: 1, orderPayType: 1 })

    // the openid is kept: the next payment goes straight to the sheet; a cancel there is "支付失败"
    await onConfirmation(page, '微信')
    const again = page.context().waitForEvent('page')
    await tapText(page, '立即支付')
    const second = await again
    await second.getByRole('button', { name: '取消付款' }).click()
    await closeSheet(page, second)
    await toast(page, '支付失败')
    expect(authorisations).toHaveLength(1)
    expect(await lastOrder(page)).toMatchObject({ orderState: 0 })
  })

  it('Alipay: the guide to open the page in the browser, and nothing sent to the shop', async () => {
    const page = await inWechat()
    const payRequests: string[] = []
    page.on('request', (r) => void (r.url().includes('/alipay/pay.html') && payRequests.push(r.url())))
    await onConfirmation(page, '支付宝')
    await tapText(page, '立即支付')
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('请点击右上角…，选择在浏览器中打开后使用支付宝支付').waitFor()
    await shot(page, 'wechat-alipay-guide')
    await dialog.getByText('我知道了').click()
    await waitForAddress(page, CONFIRM)
    expect(payRequests).toEqual([])
  })
})
