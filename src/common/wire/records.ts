/**
 * The records the shop server exchanges with the app, with their wire field names, and the few readers
 * that turn their loose wire forms (flags and amounts as number or text, comma-joined lists) into values.
 */

/** An opaque identifier: passed back to the server, never computed. */
export type Id = string | number
/** 0 or 1, as number or text. */
export type Flag = 0 | 1 | '0' | '1'
/** Yuan, decimal, as number or text. */
export type Amount = number | string
/** A whole number (points, counts, states), as number or text. */
export type Count = number | string

/** The reply body of every server operation. `code` 0 is success; `msg` sometimes carries the result. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface User {
  userId: Id
  userPhone: string
  userPassword?: string
  userNickname: string | null
  userAvatar: string
  /** 0 male, 1 female. */
  userSex: Flag
  userBirthday: string | null
  userInviteid: string | null
  userMoney: Count
  /** 1 a member. */
  userType: Flag
  /** 1 a new user. */
  newState: Flag
}

export interface Goods {
  goodsId: Id
  goodsName: string
  goodsCover: string
  goodsPiclist: string | null
  goodsPrice: Amount
  goodsVipPeice: Amount
  goodsSales: Count
  goodsReserve: Count
  goodsDetails: string
  goodsParam: string
  goodsFullreduceSwitch: Flag
  /** "threshold,amount". */
  goodsFunreduceValue: string
  goodsVisible: Flag
  goodsHotSwitch: Flag
  goodsVipSwitch: Flag
  goodsPushSwitch: Flag
  goodsTypeId: Id
}

/** The product detail reply: `isNotCollect` is non-null exactly when the user has collected it. */
export interface GoodsDetail {
  wxGoods: Goods
  isNotCollect: unknown
}

export interface GoodType {
  goodTypeId: Id
  goodTypeName: string
  goodTypePic: string
  goodTypeVisible: Flag
}

export interface Banner {
  bannerPic: string
  /** 4 opens the full-reduction zone. */
  bannerGoodsTid: Count
  /** "0" home carousel, "1" advertisement strip. */
  bannerType: Flag
}

export interface ShoppingCat {
  shoppingCatId: Id
  shoppingCatUid: Id
  shoppingCatGid: Id
  shoppingCatNum: Count
  goodsCover: string
  goodsName: string
  goodsPrice: Amount
  goodsReserve: Count
}

export interface Collect {
  collectId: Id
  collectUid: Id
  collectGid: Id
  goodsCover: string
  goodsName: string
  goodsPrice: Amount
  goodsSales: Count
}

export interface Host {
  hostId: Id
  hostUid: Id
  hostName: string
  hostPhone: string
  /** Region as the region picker labels it. */
  hostAddress: string
  hostDetailedAddress: string
  hostDefault: Flag
  goodsUrl?: string
}

export interface CouponCollar {
  couponCollarId: Id
  couponCollarUid: Id
  couponCollarCouponid: Id
  /** 0 usable. */
  couponCollarState: Count
  couponName: string
  couponExpirationDate: string
  /** 1 a doll coupon, otherwise cash. */
  couponType: Count
  /** "threshold,face value"; threshold 0 means none. */
  couponFacevalue: string
}

/** A prize of the lottery. */
export interface Coupon {
  couponId: Id
  /** "threshold,face value"; face value 0 marks the doll coupon. */
  couponFacevalue: string
  couponProbability: Count
}

export interface OrderGoods {
  orderGoodsOid: Id
  /** 0 for the doll. */
  orderGoodsGid: Id
  orderGoodsPic: string
  orderGoodsName: string
  orderGoodsPrice: Amount
  orderGoodsNum: Count
}

export interface Order {
  orderId: Id
  orderUid: Id
  outTradeNo: string
  orderState: Count
  visible: Flag
  orderName: string
  orderPhone: string
  orderHost: string
  orderTotal: Amount
  totalFee: Amount
  orderDiscountCoupon: Amount
  orderPointsEarned: Count
  couponId: Id
  shoppingCatIds: string | number
  /** 0 Alipay, 1 WeChat Pay, 2 doll coupon; null while unpaid. */
  orderPayType: Count | null
  /** An unpaid order's closing time (epoch ms): from it, it takes no payment; null once paid. */
  orderPayBefore?: number | null
  orderPayTime: string | null
  orderAlipayTradeNo: string | null
  orderShipTime: string | null
  orderShipNo: string | null
  orderShipLogistics: string | null
  orderReason: string | null
  orderReasonPic: string | null
  orderReasonNo: string | null
  orderReasonLogistics: string | null
  /** The shop's answer to an after-sales request; null until it has answered. */
  orderReasonReply?: string | null
  /** What the providers have confirmed refunded of the order, in yuan; 0 when nothing. */
  orderRefundedFee?: Amount
  /** When the latest of those refunds was confirmed (epoch ms); null when none. */
  orderRefundedTime?: number | null
  /** The lines, embedded in the order list's records. */
  project?: OrderGoods[]
  orderItem?: Count
}

/** One event of a shipment. */
export interface TraceEntry {
  time: string
  context: string
}

/** The logistics reply: the entries sit one level down. */
export interface Logistics {
  data: TraceEntry[]
}

export interface Evaluate {
  evaluateGid: Id
  evaluateUid: Id
  orderId?: Id
  evaluateText: string
  evaluatePiclist: string | null
  evaluateTime: string
  userAvatar: string
  userNickname: string | null
}

export interface DryingList {
  dryingListUid: Id
  dryingListText: string
  dryingListPiclist: string | null
  dryingListTime: string
  userAvatar: string
  userNickname: string | null
}

export interface Topic {
  topicId: Id
  topicTitle: string
  topicSubtitle: string
  topicStartTime: string
  /** HTML. */
  topicText: string
}

export interface TopicReply {
  topicReplyTid: Id
  topicReplyUid: Id
  topicReplyName?: string
  topicReplyPhone?: string
  topicReplyText: string
  topicReplyPic: string | null
  topicReplyTime: string
  userAvatar: string
  userNickname: string | null
}

export interface Mustsee {
  mustseeId: Id
  mustseeTitle: string
  mustseeSynopsis: string
  mustseeTime: string
  mustseeCoverPlan: string
  /** HTML. */
  mustseeText: string
}

export interface About {
  /** HTML. */
  aboutText: string
}

export interface Signin {
  signinId: Id
  signinUid: Id
  /** "YYYY-MM-DD HH:mm:ss". */
  signinTime: string
  signinCount: Count
}

export interface SigninSettings {
  signInCount: Count
  signInMultiple: Count
}

/** Only ever sent. */
export interface Feedback {
  feedbackUid: Id
  feedbackName: string
  feedbackPhone: string
  feedbackText: string
  feedbackPic: string
}

export interface CustomerMsg {
  /** The server's own order of stored messages, where it tells it. */
  msgRowId?: Id
  /** 1 written by the user, 2 by the shop. */
  type: Count
  /** 0 text, 1 picture. */
  customerMsgType: Count
  customerMsgContent: string
  customerMsgTime: string
  customerMsgSendId: Id
  customerMsgReceiveId: Id
  customerMsgId: Id
  customerMsgStatus: unknown
  userAvatar: string
  userNickname: string | null
}

export interface ReferralPicture {
  url: string
}

export interface UpdateInfo {
  getAppUpadtePath: string
  getAppUpadteVersion: string
}

// Readers

/** A record: an object that is not a list. */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)

/** One record of a reply, or undefined when the value is not a record (null, a list, a text). */
export function asRecord<T extends object>(v: unknown): Partial<T> | undefined {
  return isRecord(v) ? (v as Partial<T>) : undefined
}

/** A reply's `data` as a list of records; anything else (a refusal's null) holds none, and entries that are not records are skipped. */
export function listOf<T extends object>(data: unknown): T[] {
  return Array.isArray(data) ? (data.filter(isRecord) as T[]) : []
}

/** A reply's list of records, or undefined when `data` is no list at all (a refusal): the screen keeps what it shows. */
export function listIfSent<T extends object>(data: unknown): T[] | undefined {
  return Array.isArray(data) ? listOf<T>(data) : undefined
}

/** The first record of a reply's list; undefined when there is none or it is not a record. */
export function firstRecord<T extends object>(data: unknown): Partial<T> | undefined {
  const first: unknown = Array.isArray(data) ? data[0] : undefined
  return isRecord(first) ? (first as Partial<T>) : undefined
}

/** A text field as it may arrive: a text as it is, a number as its digits, anything else "". */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** 1 and "1" alike. */
export function flag(v: unknown): boolean {
  return v === 1 || v === '1'
}

/** A comma-joined picture list; null, "" and anything that is not text hold none. */
export function pictures(list: unknown): string[] {
  if (typeof list !== 'string' || !list) return []
  return list.split(',').filter((url) => url !== '')
}
