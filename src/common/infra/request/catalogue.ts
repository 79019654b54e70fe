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

/** Closing the account: `userId` with the password or a code sent to the own number. */
export type RemoveUserFields = { userId: UserRef } & ({ userPassword: string } | { verificationCode: string })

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
  /** `card`: each product as its card draws it, without the detail text and parameter table. */
  fields?: 'card'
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
  /** "web" where the provider's mobile page pays, "jsapi" WeChat Pay inside WeChat; absent for the app channel. */
  channel?: 'web' | 'jsapi'
}

export type PayOrderFields = { orderId: Id; outTradeNo: string; state: Count; totalFee: Amount; channel?: 'web' }
export type WxpayOrderFields = {
  orderId: Id
  outTradeNo: string
  state: Count
  total_fee: Count
  channel?: 'web' | 'jsapi'
}
/** WeChat's web authorisation: where it sends the shopper back, and the state it carries. */
export type WechatOauthFields = { redirect_uri: string; state: string }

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

/** `since`: only the messages stored after the one with that `msgRowId`, where the server knows it. */
export type NewsListFields = { user_id: UserRef; friend_id: Id; since?: Count }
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

/** The wire types of one operation, carried by its row for the type check only. */
declare const wire: unique symbol
export interface Row<F, R> extends Operation {
  readonly [wire]?: { fields: F; reply: R }
}

/** A GET sends no header. */
const get = <F, R = Reply>(path: string): Row<F, R> => ({ method: 'GET', path, headers: 'none' })
/** A POST sends the form content type, with the stored token in the `auth` group. */
const post = <F, R = Reply>(path: string, headers: 'auth' | 'plain'): Row<F, R> => ({ method: 'POST', path, headers })

/** The WeChat Pay reply body is the provider's payment parameter object itself, not an Envelope. */
export type WxpayParams = Record<string, unknown>

/** Every operation the app calls: its method, path and header group, and the fields and reply it carries. */
export const OPERATIONS = {
  edition: get<Fields, Reply<UpdateInfo>>('/api/config/getAppUpadtePath'),
  login: post<LoginFields, Reply<User>>('/api/wxUser/logIn', 'plain'),
  refund: post<RefundFields>('/api/alipay/refund_pay', 'auth'),
  /** `msg` is the Alipay order string. */
  pay: post<NewOrderFields | PayOrderFields>('/api/alipay/pay.html', 'plain'),
  refund_pay: post<WxRefundFields>('/api/pays/refund_pay', 'auth'),
  wxpay: post<NewOrderFields | WxpayOrderFields, RawReply<WxpayParams>>('/api/pays/wxpay', 'plain'),
  /** Inside WeChat: WeChat's authorisation address, null once the shop knows the shopper's openid. */
  wechat_oauth: get<WechatOauthFields, Reply<{ authorizeUrl: string | null }>>('/api/wechat/oauth'),
  /** The code WeChat's authorisation sent the shopper back with. */
  wechat_bind: post<{ code: string }>('/api/wechat/openid', 'plain'),
  verificationCode: get<{ phoneNumber: string }>('/api/wxUser/verificationCode'),
  verificationReferralCode: get<Fields>('/api/wxUser/verificationReferralCode'),
  sign_In: get<Fields, Reply<Signin[]>>('/api/wxSignin/list'),
  login_user: get<{ userId: UserRef }, Reply<User[]>>('/api/wxUser/list'),
  edit_user: post<EditUserFields>('/api/wxUser/edit', 'auth'),
  remove_user: post<RemoveUserFields>('/api/wxUser/remove', 'auth'),
  /** `msg` is the access token. */
  getTocken: post<AccessTokenFields>('/api/config/getTocken', 'plain'),
  index_banner: get<{ bannerType: Flag }, Reply<Banner[]>>('/api/wxBanner/list'),
  index_menu: get<{ goodTypeVisible: Flag }, Reply<GoodType[]>>('/api/wxGoodType/list'),
  index_sell_well: get<GoodsListFields, Reply<Goods[]>>('/api/wxGoods/list'),
  index_sell_well_detail: get<{ goodsId: Id; userId?: UserRef }, Reply<GoodsDetail>>('/api/wxGoods/detail'),
  index_sell_well_detail_evaluate: get<{ evaluateGid: Id }, Reply<Evaluate[]>>('/api/wxEvaluate/list'),
  order_product_evaluate: post<EvaluateAddFields>('/api/wxEvaluate/add', 'auth'),
  drying_list: get<NoFields, Reply<DryingList[]>>('/api/wxDryingList/list'),
  drying_add: post<DryingAddFields>('/api/wxDryingList/add', 'auth'),
  topic_list: get<{ topicId?: Id }, Reply<Topic[]>>('/api/wxTopic/list'),
  topic_add: post<TopicReplyAddFields>('/api/wxTopicReply/add', 'auth'),
  topic_detial: get<{ topicReplyTid: Id }, Reply<TopicReply[]>>('/api/wxTopicReply/list'),
  adout_detial: get<NoFields, Reply<About[]>>('/api/wxAbout/list'),
  must_see_list: get<NoFields, Reply<Mustsee[]>>('/api/wxMustsee/list'),
  must_see_detail: get<{ mustseeId: Id }, Reply<Mustsee>>('/api/wxMustsee/detail'),
  collection_list: get<{ collectUid: UserRef }, Reply<Collect[]>>('/api/wxCollect/list'),
  collection_remove: post<IdsFields>('/api/wxCollect/remove', 'auth'),
  addCollection: post<{ collectUid: UserRef; collectGid: Id }>('/api/wxCollect/add', 'auth'),
  feedback: post<FeedbackFields>('/api/wxFeedback/add', 'auth'),
  cart_list: get<{ shoppingCatUid: UserRef }, Reply<ShoppingCat[]>>('/api/wxShoppingCat/list'),
  cart_remove: post<IdsFields>('/api/wxShoppingCat/remove', 'auth'),
  host_list: get<{ hostUid: UserRef; hostDefault?: Flag }, Reply<Host[]>>('/api/wxHost/list'),
  host_detail: get<{ hostId: Id }, Reply<Host>>('/api/wxHost/detail'),
  host_add: post<HostFields>('/api/wxHost/add', 'auth'),
  host_edit: post<HostFields & { hostId: Id }>('/api/wxHost/edit', 'auth'),
  host_remove: post<IdsFields>('/api/wxHost/remove', 'auth'),
  save_cart: post<{ shoppingCatUid: UserRef; shoppingCatGid: Id }>('/api/wxShoppingCat/add', 'auth'),
  coupon_list: get<{ couponCollarUid: UserRef }, Reply<CouponCollar[]>>('/api/wxCouponCollar/list'),
  /** `pageNum`/`pageSize` ask for a page; a server that pages says the tab's length in `total`. */
  order_list: get<
    { orderUid: UserRef; orderState: Count; visible: Flag; pageNum?: Count; pageSize?: Count },
    Reply<Order[]>
  >('/api/wxOrder/list'),
  remove_order: post<EditOrderFields>('/api/wxOrder/edit', 'auth'),
  add_order: post<DollExchangeFields>('/api/alipay/exchangePay.html', 'auth'),
  order_detail: get<{ orderId: Id }, Reply<Order>>('/api/wxOrder/detail'),
  order_product_list: get<{ orderGoodsOid: Id }, Reply<OrderGoods[]>>('/api/wxOrder/WxOrderGoodslist'),
  logistics_info: get<{ no: string }, Reply<Logistics>>('/api/wxOrder/logistics_info'),
  news_list: post<NewsListFields, Reply<CustomerMsg[]>>('/api/messageList', 'plain'),
  news_add: post<NewsAddFields>('/api/sendmsg', 'plain'),
  news_save: post<NewsSaveFields>('/api/saveMessage', 'plain'),
} satisfies Record<string, Operation>

export type OperationName = keyof typeof OPERATIONS
type WireOf<T> = T extends Row<infer F, infer R> ? { fields: F; reply: R } : never
/** The request fields of each operation. */
export type OperationFields = { [K in OperationName]: WireOf<(typeof OPERATIONS)[K]>['fields'] }
/** The reply of each operation. */
export type OperationReplies = { [K in OperationName]: WireOf<(typeof OPERATIONS)[K]>['reply'] }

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

/** A kitRequest path's method, and the fields and `data` it carries (writes are judged by `msg` "操作成功"). */
export interface KitRow<M extends 'get' | 'post', F, D> {
  readonly method: M
  readonly [wire]?: { fields: F; data: D }
}
const kitGet = <F, D = unknown>(): KitRow<'get', F, D> => ({ method: 'get' })
const kitPost = <F, D = unknown>(): KitRow<'post', F, D> => ({ method: 'post' })

/** Paths sent through kitRequest, relative to the API root. */
export const KIT_PATHS = {
  'wxSignin/signInCount': kitGet<NoFields, SigninSettings>(),
  'wxSignin/list': kitGet<{ signinUid: UserRef }, Signin[]>(),
  'wxSignin/remove': kitPost<IdsFields>(),
  'wxSignin/add': kitPost<{ signinUid: UserRef; signinCount: Count }>(),
  'wxUser/edit': kitPost<{ userId: UserRef; userMoney: Count }>(),
  'wxUser/list': kitGet<{ userId: UserRef }, User[]>(),
  'wxUser/referralCde': kitGet<{ userId: UserRef }, ReferralPicture>(),
  'wxCoupon/lottery': kitGet<NoFields>(),
  'wxCoupon/condition': kitGet<NoFields, Coupon[]>(),
  /** `msg` is the points one spin costs. */
  'wxCoupon/lotteryCount': kitGet<{ visible: Flag }>(),
  /** `dataList` is the prize list as JSON text; `msg` is the drawn index. */
  'wxUser/lottery': kitGet<{ dataList: string }>(),
  'wxCouponCollar/add': kitPost<{ couponCollarUid: UserRef; couponCollarCouponid: Id }>(),
  'wxUser/Turntable': kitPost<{ userId: UserRef; userMoney: Count }>(),
  /** Ends the browser's session on the server (the session cookie). */
  'wxUser/logOut': kitPost<{ userId: UserRef }>(),
} satisfies Record<string, KitRow<'get' | 'post', unknown, unknown>>

export type KitPath = keyof typeof KIT_PATHS
type KitWireOf<T> = T extends KitRow<'get' | 'post', infer F, infer D> ? { fields: F; data: D } : never
export type KitGetPath = { [P in KitPath]: (typeof KIT_PATHS)[P]['method'] extends 'get' ? P : never }[KitPath]
export type KitPostPath = Exclude<KitPath, KitGetPath>
export type KitFields = { [P in KitPath]: KitWireOf<(typeof KIT_PATHS)[P]>['fields'] }
export type KitData = { [P in KitPath]: KitWireOf<(typeof KIT_PATHS)[P]>['data'] }
