import type { OrderTab } from '../common/wire/orderStates.ts'
import type { PagePath } from './pageTable.ts'

/** A query value as a screen hands it on; it reaches the page as text. */
export type QueryValue = string | number

/** Ids, codes and amounts go as number or text alike. */
type Value = QueryValue

/** A "0"/"1" flag as it travels with a product. */
type FlagText = '0' | '1'

/**
 * The query each page is opened with. A page missing here takes no query; pushing it with keys it does
 * not know, or without the keys it needs, fails the type check.
 */
export interface PageQueries {
  'pages/productDetial/productDetial': { goodsId: Value; vipType: FlagText; isMan: FlagText }
  'pages/yesOrder/yesOrder': { goodsId: Value; vipType: string; isMan: string }
  'pages/allEvaluate/allEvaluate': { goodsId: Value }
  'pages/productList/productList': { goodTypeId: Value; name: string }
  'pages/searchProduct/searchProduct': { goodsName: string }
  'pages/myOrder/myOrder': { index: OrderTab }
  'pages/myOrderDetial/myOrderDetial': { orderId: Value }
  'pages/afterSales/afterSales': { orderId: Value; orderTotal: Value }
  'pages/logistics/logistics': { orderShipNo: string }
  'pages/productEvaluate/productEvaluate': { orderId: Value }
  'pages/cartYesOrder/cartYesOrder': { guwuList: string; sumPrice: Value }
  'pages/mycoupon/mycoupon': { goodsPrice: Value }
  'pages/dollYesOrder/dollYesOrder': { couponCollarId: Value }
  'pages/address/editAddress': { hostId: Value }
  'pages/topicDetial/topicDetial': { topicId: Value }
  'pages/topicReply/topicReply': { topicId: Value }
  'pages/mustSee/mustSee': { mustseeId: Value }
}

/** The query type of a page: its entry above, or none. */
export type QueryOf<P extends PagePath> = P extends keyof PageQueries ? PageQueries[P] : Record<string, never>

/** The query argument of a navigation verb: optional only for a page that takes none. */
export type QueryArg<P extends PagePath> = P extends keyof PageQueries ? [query: PageQueries[P]] : [query?: QueryOf<P>]

/**
 * What a page hands back, with `page.finish`, to the page that opened it with `pushForResult`. The page
 * that finishes with a value adds its entry (`declare module` in its logic), so the framework never
 * learns the app's records.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageResults {}

export type ResultPath = keyof PageResults & PagePath
