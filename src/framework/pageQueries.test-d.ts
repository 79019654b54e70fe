// Checked by `npm run typecheck`: each @ts-expect-error line must fail, the rest must pass.
import { expectTypeOf } from 'vitest'
import type { Navigator, PageHandle } from './page.ts'
import { PAGE, type PagePath } from './pageTable.ts'

declare const nav: Navigator
declare const page: PageHandle

export function addresses(): void {
  void nav.push(PAGE.about)
  void nav.push('pages/myOrder/myOrder', { index: 1 })
  // @ts-expect-error a misspelt page path
  void nav.push('pages/myOrders/myOrders')
  // @ts-expect-error a page name the table does not know
  void PAGE.myOrders
  // @ts-expect-error a page that takes a query, pushed without it
  void nav.push(PAGE.myOrder)
  // @ts-expect-error a query missing one of its keys
  void nav.push(PAGE.productDetial, { goodsId: 1, vipType: '0' })
  // @ts-expect-error a key the page does not take
  void nav.push(PAGE.logistics, { orderShipNo: 'SF1', extra: 1 })
  // @ts-expect-error a tab outside the order list's five
  void nav.replace(PAGE.myOrder, { index: 5 })
  // @ts-expect-error a page that takes no query, given one
  void nav.push(PAGE.about, { from: 'home' })
  expectTypeOf(PAGE.coupon).toEqualTypeOf<'pages/coupon/coupon'>()
  expectTypeOf<'pages/nope/nope'>().not.toExtend<PagePath>()
}

export function results(): void {
  // @ts-expect-error only pages with a result type hand one back
  void nav.pushForResult(PAGE.about)
  // @ts-expect-error a coupon chooser hands back a coupon, not text
  void page.finish(PAGE.mycoupon, 'coupon')
}
