import type { Fields, Headers } from '../../../platform/types.ts'
import type { AppSettings } from '../settings.ts'
import type {
  About,
  Amount,
  Banner,
  Collect,
  Count,
  Coupon,
  CouponCollar,
  CustomerMsg,
  DryingList,
  Evaluate,
  Flag,
  GoodType,
  Goods,
  GoodsDetail,
  Host,
  Id,
  Logistics,
  Mustsee,
  Order,
  OrderGoods,
  ReferralPicture,
  ShoppingCat,
  Signin,
  SigninSettings,
  Topic,
  TopicReply,
  UpdateInfo,
  User,
} from '../../wire/records.ts'
import type { CallOptions, Method, RawReply, Reply, RequestLayer } from './interface.ts'

/** none: GET, no header; auth: form content-type and the stored token; plain: form content-type only. */
export type HeaderGroup = 'none' | 'auth' | 'plain'

export interface Operation {
  method: Method
  path: string
  headers: HeaderGroup
}

// Request fields of each operation. Ids, flags and counts go as number or text alike.

/** The stored user's `userId`; absent before login, and then left out of the request. */
export type UserRef = Id | undefined

/** Code login or password login; `userInviteid` only when one was typed. */
export type LoginFields =
  | { userPhone: string; verificationCode: string; userInviteid?: string }
  | { userPhone: string; userPassword: string; userInviteid?: string }

/** The credential pair as JSON text in `htppData`. */
export type AccessTokenFields = { htppData: string }

/** `userId` plus exactly one change. */
export type EditUserFields = {
  userId: UserRef
  userPhone?: string
  verificationCode?: string
  userPassword?: string
  userSex?: Flag
  userBirthday?: string
  userAvatar?: string
  userNickname?: string
  userInviteid?: string
}

/** `goodsVisible` 0, at most one filter, optional paging (pageSize "3"). */
export type GoodsListFields = {
  goodsVisible: Flag
  goodsHotSwitch?: Flag
  goodsVipSwitch?: Flag
  goodsFullreduceSwitch?: Flag
  goodsPushSwitch?: Flag
  goodsTypeId?: Id
  goodsName?: string
  pageNum?: Count
  pageSize?: Count
}

export type HostFields = Pick<
  Host,
  'hostName' | 'hostPhone' | 'hostAddress' | 'hostDetailedAddress' | 'hostDefault'
> & {
  hostUid: UserRef
}

/** Order lines travel as a JSON array text in `json`. */
export type NewOrderFields = Pick<
  Order,
  | 'orderName'
  | 'orderPhone'
  | 'orderHost'
  | 'orderTotal'
  | 'totalFee'
  | 'orderDiscountCoupon'
  | 'orderPointsEarned'
  | 'couponId'
  | 'shoppingCatIds'
> & {
  json: string
  /** `pay`: yuan; `wxpay`: whole fen. */
  total_fee: Amount
  orderUid: UserRef
  state: Count
  /** "web" where the provider's mobile page pays; absent for the app channel. */
  channel?: 'web'
}

export type PayOrderFields = { orderId: Id; outTradeNo: string; state: Count; totalFee: Amount; channel?: 'web' }
export type WxpayOrderFields = { orderId: Id; outTradeNo: string; state: Count; total_fee: Count; channel?: 'web' }

export type RefundFields = {
  user_id: UserRef
  out_trade_no: string
  trade_no: string
  order_id: Id
  refund_amount: Amount
}
export type WxRefundFields = Omit<RefundFields, 'trade_no'>

/** Deleting (`visible` 1), confirming receipt (`orderState` 3) or asking for a refund (`orderState` 5). */
export type EditOrderFields = {
  orderId: Id
  visible?: Flag
  orderState?: Count
  orderReason?: string
  orderReasonPic?: string
  orderReasonNo?: string
  orderReasonLogistics?: string
}

export type DollExchangeFields = Omit<NewOrderFields, 'total_fee' | 'orderDiscountCoupon'> & {
  outTradeNo: number
  orderState: Count
}

export type EvaluateAddFields = {
  orderId: Id
  evaluateUid: UserRef
  evaluateGid: Id
  evaluatePiclist: string
  evaluateText: string
}

export type DryingAddFields = { dryingListUid: UserRef; dryingListPiclist: string; dryingListText: string }

export type TopicReplyAddFields = {
  topicReplyUid: UserRef
  topicReplyName: string
  topicReplyPhone: string
  topicReplyText: string
  topicReplyPic: string
  topicReplyTid: Id
}

export type FeedbackFields = {
  feedbackUid: UserRef
  feedbackName: string
  feedbackPhone: string
  feedbackText: string
  feedbackPic: string
}

export type NewsListFields = { user_id: UserRef; friend_id: Id }
export type NewsAddFields = { user_id: UserRef; friend_id: Id; msg: string; time: string; msgId: Count; msgType: Count }
export type NewsSaveFields = {
  customerMsgSendId: UserRef
  customerMsgReceiveId: Id
  customerMsgContent: string
  time: string
  customerMsgId: Count
  customerMsgType: Count
}

/** Comma-joined identifiers. */
export type IdsFields = { ids: Id }
type NoFields = Record<string, never>

export interface OperationFields {
  edition: Fields
  login: LoginFields
  refund: RefundFields
  pay: NewOrderFields | PayOrderFields
  refund_pay: WxRefundFields
  wxpay: NewOrderFields | WxpayOrderFields
  verificationCode: { phoneNumber: string }
  verificationReferralCode: Fields
  sign_In: Fields
  login_user: { userId: UserRef }
  edit_user: EditUserFields
  getTocken: AccessTokenFields
  index_banner: { bannerType: Flag }
  index_menu: { goodTypeVisible: Flag }
  index_sell_well: GoodsListFields
  index_sell_well_detail: { goodsId: Id; userId?: UserRef }
  index_sell_well_detail_evaluate: { evaluateGid: Id }
  order_product_evaluate: EvaluateAddFields
  drying_list: NoFields
  drying_add: DryingAddFields
  topic_list: { topicId?: Id }
  topic_add: TopicReplyAddFields
  topic_detial: { topicReplyTid: Id }
  adout_detial: NoFields
  must_see_list: NoFields
  must_see_detail: { mustseeId: Id }
  collection_list: { collectUid: UserRef }
  collection_remove: IdsFields
  addCollection: { collectUid: UserRef; collectGid: Id }
  feedback: FeedbackFields
  cart_list: { shoppingCatUid: UserRef }
  cart_remove: IdsFields
  host_list: { hostUid: UserRef; hostDefault?: Flag }
  host_detail: { hostId: Id }
  host_add: HostFields
  host_edit: HostFields & { hostId: Id }
  host_remove: IdsFields
  save_cart: { shoppingCatUid: UserRef; shoppingCatGid: Id }
  coupon_list: { couponCollarUid: UserRef }
  order_list: { orderUid: UserRef; orderState: Count; visible: Flag }
  remove_order: EditOrderFields
  add_order: DollExchangeFields
  order_detail: { orderId: Id }
  order_product_list: { orderGoodsOid: Id }
  logistics_info: { no: string }
  news_list: NewsListFields
  news_add: NewsAddFields
  news_save: NewsSaveFields
}

export type OperationName = keyof OperationFields

/** The WeChat Pay reply body is the provider's payment parameter object itself, not an Envelope. */
export type WxpayParams = Record<string, unknown>

export interface OperationReplies {
  edition: Reply<UpdateInfo>
  login: Reply<User>
  refund: Reply
  /** `msg` is the Alipay order string. */
  pay: Reply
  refund_pay: Reply
  wxpay: RawReply<WxpayParams>
  verificationCode: Reply
  verificationReferralCode: Reply
  sign_In: Reply<Signin[]>
  login_user: Reply<User[]>
  edit_user: Reply
  /** `msg` is the access token. */
  getTocken: Reply
  index_banner: Reply<Banner[]>
  index_menu: Reply<GoodType[]>
  index_sell_well: Reply<Goods[]>
  index_sell_well_detail: Reply<GoodsDetail>
  index_sell_well_detail_evaluate: Reply<Evaluate[]>
  order_product_evaluate: Reply
  drying_list: Reply<DryingList[]>
  drying_add: Reply
  topic_list: Reply<Topic[]>
  topic_add: Reply
  topic_detial: Reply<TopicReply[]>
  adout_detial: Reply<About[]>
  must_see_list: Reply<Mustsee[]>
  must_see_detail: Reply<Mustsee>
  collection_list: Reply<Collect[]>
  collection_remove: Reply
  addCollection: Reply
  feedback: Reply
  cart_list: Reply<ShoppingCat[]>
  cart_remove: Reply
  host_list: Reply<Host[]>
  host_detail: Reply<Host>
  host_add: Reply
  host_edit: Reply
  host_remove: Reply
  save_cart: Reply
  coupon_list: Reply<CouponCollar[]>
  order_list: Reply<Order[]>
  remove_order: Reply
  add_order: Reply
  order_detail: Reply<Order>
  order_product_list: Reply<OrderGoods[]>
  logistics_info: Reply<Logistics>
  news_list: Reply<CustomerMsg[]>
  news_add: Reply
  news_save: Reply
}

export const OPERATIONS = {
  edition: { method: 'GET', path: '/api/config/getAppUpadtePath', headers: 'none' },
  login: { method: 'POST', path: '/api/wxUser/logIn', headers: 'plain' },
  refund: { method: 'POST', path: '/api/alipay/refund_pay', headers: 'auth' },
  pay: { method: 'POST', path: '/api/alipay/pay.html', headers: 'plain' },
  refund_pay: { method: 'POST', path: '/api/pays/refund_pay', headers: 'auth' },
  wxpay: { method: 'POST', path: '/api/pays/wxpay', headers: 'plain' },
  verificationCode: { method: 'GET', path: '/api/wxUser/verificationCode', headers: 'none' },
  verificationReferralCode: { method: 'GET', path: '/api/wxUser/verificationReferralCode', headers: 'none' },
  sign_In: { method: 'GET', path: '/api/wxSignin/list', headers: 'none' },
  login_user: { method: 'GET', path: '/api/wxUser/list', headers: 'none' },
  edit_user: { method: 'POST', path: '/api/wxUser/edit', headers: 'auth' },
  getTocken: { method: 'POST', path: '/api/config/getTocken', headers: 'plain' },
  index_banner: { method: 'GET', path: '/api/wxBanner/list', headers: 'none' },
  index_menu: { method: 'GET', path: '/api/wxGoodType/list', headers: 'none' },
  index_sell_well: { method: 'GET', path: '/api/wxGoods/list', headers: 'none' },
  index_sell_well_detail: { method: 'GET', path: '/api/wxGoods/detail', headers: 'none' },
  index_sell_well_detail_evaluate: { method: 'GET', path: '/api/wxEvaluate/list', headers: 'none' },
  order_product_evaluate: { method: 'POST', path: '/api/wxEvaluate/add', headers: 'auth' },
  drying_list: { method: 'GET', path: '/api/wxDryingList/list', headers: 'none' },
  drying_add: { method: 'POST', path: '/api/wxDryingList/add', headers: 'auth' },
  topic_list: { method: 'GET', path: '/api/wxTopic/list', headers: 'none' },
  topic_add: { method: 'POST', path: '/api/wxTopicReply/add', headers: 'auth' },
  topic_detial: { method: 'GET', path: '/api/wxTopicReply/list', headers: 'none' },
  adout_detial: { method: 'GET', path: '/api/wxAbout/list', headers: 'none' },
  must_see_list: { method: 'GET', path: '/api/wxMustsee/list', headers: 'none' },
  must_see_detail: { method: 'GET', path: '/api/wxMustsee/detail', headers: 'none' },
  collection_list: { method: 'GET', path: '/api/wxCollect/list', headers: 'none' },
  collection_remove: { method: 'POST', path: '/api/wxCollect/remove', headers: 'auth' },
  addCollection: { method: 'POST', path: '/api/wxCollect/add', headers: 'auth' },
  feedback: { method: 'POST', path: '/api/wxFeedback/add', headers: 'auth' },
  cart_list: { method: 'GET', path: '/api/wxShoppingCat/list', headers: 'none' },
  cart_remove: { method: 'POST', path: '/api/wxShoppingCat/remove', headers: 'auth' },
  host_list: { method: 'GET', path: '/api/wxHost/list', headers: 'none' },
  host_detail: { method: 'GET', path: '/api/wxHost/detail', headers: 'none' },
  host_add: { method: 'POST', path: '/api/wxHost/add', headers: 'auth' },
  host_edit: { method: 'POST', path: '/api/wxHost/edit', headers: 'auth' },
  host_remove: { method: 'POST', path: '/api/wxHost/remove', headers: 'auth' },
  save_cart: { method: 'POST', path: '/api/wxShoppingCat/add', headers: 'auth' },
  coupon_list: { method: 'GET', path: '/api/wxCouponCollar/list', headers: 'none' },
  order_list: { method: 'GET', path: '/api/wxOrder/list', headers: 'none' },
  remove_order: { method: 'POST', path: '/api/wxOrder/edit', headers: 'auth' },
  add_order: { method: 'POST', path: '/api/alipay/exchangePay.html', headers: 'auth' },
  order_detail: { method: 'GET', path: '/api/wxOrder/detail', headers: 'none' },
  order_product_list: { method: 'GET', path: '/api/wxOrder/WxOrderGoodslist', headers: 'none' },
  logistics_info: { method: 'GET', path: '/api/wxOrder/logistics_info', headers: 'none' },
  news_list: { method: 'POST', path: '/api/messageList', headers: 'plain' },
  news_add: { method: 'POST', path: '/api/sendmsg', headers: 'plain' },
  news_save: { method: 'POST', path: '/api/saveMessage', headers: 'plain' },
} as const satisfies Record<OperationName, Operation>

/** One method per operation name; operations without fixed fields may be called without any. */
export type ApiCatalogue = {
  [K in OperationName]: {} extends OperationFields[K]
    ? (fields?: OperationFields[K], opts?: CallOptions) => Promise<OperationReplies[K]>
    : (fields: OperationFields[K], opts?: CallOptions) => Promise<OperationReplies[K]>
}

/** What the catalogue needs of the login state. */
export interface TokenSource {
  token(): string | undefined
}

const FORM = 'application/x-www-form-urlencoded'

function headerFor(group: HeaderGroup, login: TokenSource): Headers | undefined {
  if (group === 'auth') return { 'content-type': FORM, tocken: login.token() ?? '' }
  if (group === 'plain') return { 'content-type': FORM }
  return undefined
}

/** Binds every operation to its row: path, method and header group; the fields go as given. */
export function createCatalogue(layer: RequestLayer, login: TokenSource): ApiCatalogue {
  const api: Record<string, (fields?: Fields, opts?: CallOptions) => Promise<unknown>> = {}
  for (const [name, op] of Object.entries(OPERATIONS) as [OperationName, Operation][]) {
    api[name] = (fields, opts) =>
      layer.request({
        url: op.path,
        method: op.method,
        header: headerFor(op.headers, login),
        data: fields ?? {},
        onFail: opts?.onFail,
      })
  }
  return api as unknown as ApiCatalogue
}

/** The access-token request's fields: the client credentials as JSON text in `htppData`. */
export function accessTokenFields(settings: AppSettings): AccessTokenFields {
  return { htppData: JSON.stringify({ key: settings.clientKey, secret: settings.clientSecret }) }
}

// Paths sent through kitRequest, relative to the API root.

export const KIT_PATHS = [
  { method: 'get', path: 'wxSignin/signInCount' },
  { method: 'get', path: 'wxSignin/list' },
  { method: 'post', path: 'wxSignin/remove' },
  { method: 'post', path: 'wxSignin/add' },
  { method: 'post', path: 'wxUser/edit' },
  { method: 'get', path: 'wxUser/list' },
  { method: 'get', path: 'wxUser/referralCde' },
  { method: 'get', path: 'wxCoupon/lottery' },
  { method: 'get', path: 'wxCoupon/condition' },
  { method: 'get', path: 'wxCoupon/lotteryCount' },
  { method: 'get', path: 'wxUser/lottery' },
  { method: 'post', path: 'wxCouponCollar/add' },
  { method: 'post', path: 'wxUser/Turntable' },
  { method: 'post', path: 'wxUser/logOut' },
] as const

export type KitPath = (typeof KIT_PATHS)[number]['path']
export type KitGetPath = Extract<(typeof KIT_PATHS)[number], { method: 'get' }>['path']
export type KitPostPath = Extract<(typeof KIT_PATHS)[number], { method: 'post' }>['path']

export interface KitFields {
  'wxSignin/signInCount': NoFields
  'wxSignin/list': { signinUid: UserRef }
  'wxSignin/remove': IdsFields
  'wxSignin/add': { signinUid: UserRef; signinCount: Count }
  'wxUser/edit': { userId: UserRef; userMoney: Count }
  'wxUser/list': { userId: UserRef }
  'wxUser/referralCde': { userId: UserRef }
  'wxCoupon/lottery': NoFields
  'wxCoupon/condition': NoFields
  /** `msg` is the points one spin costs. */
  'wxCoupon/lotteryCount': { visible: Flag }
  /** `dataList` is the prize list as JSON text; `msg` is the drawn index. */
  'wxUser/lottery': { dataList: string }
  'wxCouponCollar/add': { couponCollarUid: UserRef; couponCollarCouponid: Id }
  'wxUser/Turntable': { userId: UserRef; userMoney: Count }
  /** Ends the browser's session on the server (the session cookie). */
  'wxUser/logOut': { userId: UserRef }
}

/** The `data` each kit path answers with (the writes are judged by `msg` "操作成功"). */
export interface KitData {
  'wxSignin/signInCount': SigninSettings
  'wxSignin/list': Signin[]
  'wxSignin/remove': unknown
  'wxSignin/add': unknown
  'wxUser/edit': unknown
  'wxUser/list': User[]
  'wxUser/referralCde': ReferralPicture
  'wxCoupon/lottery': unknown
  'wxCoupon/condition': Coupon[]
  'wxCoupon/lotteryCount': unknown
  'wxUser/lottery': unknown
  'wxCouponCollar/add': unknown
  'wxUser/Turntable': unknown
  'wxUser/logOut': unknown
}
