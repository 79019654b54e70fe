import type { Generated } from 'kysely'

// The rows of every table as Kysely sees them, at the schema's latest version (db/schema.ts for
// SQLite, db/postgresSchema.ts for PostgreSQL). Generated: the database fills it when an insert
// leaves it out (an auto id or a default). Money is whole fen, times epoch ms, flags 0/1.

export interface Database {
  users: UsersTable
  wechat_openids: WechatOpenidsTable
  member_notes: MemberNotesTable
  good_types: GoodTypesTable
  goods: GoodsTable
  banners: BannersTable
  cart_lines: CartLinesTable
  collections: CollectionsTable
  hosts: HostsTable
  coupons: CouponsTable
  coupon_collars: CouponCollarsTable
  orders: OrdersTable
  order_goods: OrderGoodsTable
  evaluations: EvaluationsTable
  drying_lists: DryingListsTable
  topics: TopicsTable
  topic_replies: TopicRepliesTable
  mustsees: MustseesTable
  abouts: AboutsTable
  signins: SigninsTable
  signin_settings: SigninSettingsTable
  feedbacks: FeedbacksTable
  customer_msgs: CustomerMsgsTable
  lottery_draws: LotteryDrawsTable
  sms_codes: SmsCodesTable
  access_tokens: AccessTokensTable
  sessions: SessionsTable
  uploads: UploadsTable
  app_versions: AppVersionsTable
  shipment_traces: ShipmentTracesTable
  trace_cache: TraceCacheTable
  shared_state: SharedStateTable
  staff: StaffTable
  staff_sessions: StaffSessionsTable
  audit_log: AuditLogTable
  order_events: OrderEventsTable
  refunds: RefundsTable
  stock_changes: StockChangesTable
  point_changes: PointChangesTable
  quick_replies: QuickRepliesTable
  schema_version: SchemaVersionTable
}

export interface UsersTable {
  userId: Generated<number>
  userPhone: string
  userPasswordHash: string | null
  userNickname: string | null
  userAvatar: Generated<string>
  userSex: Generated<number>
  userBirthday: string | null
  userInviteid: string | null
  userReferralCode: string
  userMoney: Generated<number>
  userType: Generated<number>
  newState: Generated<number>
  createdAt: number
  /** Set when the shopper closed the account: the row is anonymised and signs nothing in. */
  userDeletedAt: number | null
}

export interface GoodTypesTable {
  goodTypeId: Generated<number>
  goodTypeName: string
  goodTypePic: Generated<string>
  goodTypeVisible: Generated<number>
  goodTypeSort: Generated<number>
}

export interface GoodsTable {
  goodsId: Generated<number>
  goodsName: string
  goodsCover: Generated<string>
  goodsPiclist: Generated<string>
  goodsPriceFen: number
  goodsVipPeiceFen: number
  goodsSales: Generated<number>
  goodsReserve: Generated<number>
  goodsDetails: Generated<string>
  goodsParam: Generated<string>
  goodsFullreduceSwitch: Generated<number>
  goodsFunreduceValue: Generated<string>
  goodsVisible: Generated<number>
  goodsHotSwitch: Generated<number>
  goodsVipSwitch: Generated<number>
  goodsPushSwitch: Generated<number>
  goodsTypeId: number
  goodsSort: Generated<number>
  /** At or under this stock the product is listed as running out. */
  goodsLowStock: Generated<number>
}

export interface BannersTable {
  bannerId: Generated<number>
  bannerPic: string
  bannerGoodsTid: Generated<number>
  bannerType: string
  bannerSort: Generated<number>
}

export interface CartLinesTable {
  shoppingCatId: Generated<number>
  shoppingCatUid: number
  shoppingCatGid: number
  shoppingCatNum: Generated<number>
  createdAt: number
}

export interface CollectionsTable {
  collectId: Generated<number>
  collectUid: number
  collectGid: number
  createdAt: number
}

export interface HostsTable {
  hostId: Generated<number>
  hostUid: number
  hostName: string
  hostPhone: string
  hostAddress: string
  hostDetailedAddress: string
  hostDefault: Generated<number>
  goodsUrl: Generated<string>
  createdAt: number
}

export interface CouponsTable {
  couponId: Generated<number>
  couponName: string
  couponFacevalue: string
  couponType: Generated<number>
  couponProbability: Generated<number>
  couponLottery: Generated<number>
  couponValidDays: Generated<number>
  couponSort: Generated<number>
}

export interface CouponCollarsTable {
  couponCollarId: Generated<number>
  couponCollarUid: number
  couponCollarCouponid: number
  couponCollarState: Generated<number>
  couponExpirationDate: string
  createdAt: number
}

export interface OrdersTable {
  orderId: Generated<number>
  orderUid: number
  outTradeNo: string
  orderState: Generated<number>
  visible: Generated<number>
  orderName: string
  orderPhone: string
  orderHost: string
  orderTotalFen: number
  totalFeeFen: number
  orderDiscountCouponFen: Generated<number>
  orderPointsEarned: Generated<number>
  couponId: Generated<number>
  shoppingCatIds: Generated<string>
  orderPayType: number | null
  orderPayTime: string | null
  orderAlipayTradeNo: string | null
  orderShipTime: string | null
  orderShipNo: string | null
  orderShipLogistics: string | null
  orderReason: string | null
  orderReasonPic: string | null
  orderReasonNo: string | null
  orderReasonLogistics: string | null
  orderItem: Generated<number>
  orderCreateTime: string
  createdAt: number
  orderTradeProvider: string | null
  orderWxTransactionId: string | null
  orderPayIssue: string | null
  orderRefundNo: string | null
  orderRefundFrom: number | null
  orderReasonReply: string | null
  /** The provider's trade number of the latest payment attempt; null: the first, `outTradeNo` itself. */
  orderTradeNo: string | null
  /** Which provider and trade a payment the shop must refund by hand came through. */
  orderPayIssueProvider: string | null
  orderPayIssueTradeNo: string | null
  /** When that payment was refunded; the issue then reads as settled. */
  orderPayIssueSettled: string | null
}

export interface OrderGoodsTable {
  orderGoodsId: Generated<number>
  orderGoodsOid: number
  orderGoodsGid: number
  orderGoodsPic: Generated<string>
  orderGoodsName: string
  orderGoodsPriceFen: number
  orderGoodsNum: number
  /** How many of the line's units went back into stock after a refund. */
  orderGoodsRestocked: Generated<number>
}

export interface EvaluationsTable {
  evaluateId: Generated<number>
  evaluateGid: number
  evaluateUid: number
  orderId: number
  evaluateText: string
  evaluatePiclist: Generated<string>
  evaluateTime: string
  createdAt: number
}

export interface DryingListsTable {
  dryingListId: Generated<number>
  dryingListUid: number
  dryingListText: string
  dryingListPiclist: string | null
  dryingListTime: string
  createdAt: number
  dryingListHidden: Generated<number>
}

export interface TopicsTable {
  topicId: Generated<number>
  topicTitle: string
  topicSubtitle: Generated<string>
  topicStartTime: string
  topicText: Generated<string>
  topicPublished: Generated<number>
}

export interface TopicRepliesTable {
  topicReplyId: Generated<number>
  topicReplyTid: number
  topicReplyUid: number
  topicReplyName: Generated<string>
  topicReplyPhone: Generated<string>
  topicReplyText: string
  topicReplyPic: string | null
  topicReplyTime: string
  createdAt: number
  topicReplyHidden: Generated<number>
}

export interface MustseesTable {
  mustseeId: Generated<number>
  mustseeTitle: string
  mustseeSynopsis: Generated<string>
  mustseeTime: string
  mustseeCoverPlan: Generated<string>
  mustseeText: Generated<string>
  mustseePublished: Generated<number>
}

export interface AboutsTable {
  aboutId: Generated<number>
  aboutText: string
}

export interface SigninsTable {
  signinId: Generated<number>
  signinUid: number
  signinTime: string
  signinDay: string
  signinCount: number
  createdAt: number
  signinBalanceAfter: number | null
  signinConfirmed: Generated<number>
  signinHidden: Generated<number>
}

/** One row, id 1. */
export interface SigninSettingsTable {
  id: number
  signInCount: number
  signInMultiple: number
}

export interface FeedbacksTable {
  feedbackId: Generated<number>
  feedbackUid: number
  feedbackName: string
  feedbackPhone: string
  feedbackText: string
  feedbackPic: Generated<string>
  feedbackTime: string
  createdAt: number
}

export interface CustomerMsgsTable {
  msgRowId: Generated<number>
  type: number
  customerMsgType: Generated<number>
  customerMsgContent: string
  customerMsgTime: string
  customerMsgSendId: number
  customerMsgReceiveId: number
  customerMsgId: Generated<string>
  customerMsgStatus: Generated<number>
  createdAt: number
  customerMsgShopRead: Generated<number>
}

/** Keyed by the user: the shop always gives drawUid. */
export interface LotteryDrawsTable {
  drawUid: number
  drawCouponId: number
  drawIndex: number
  drawCost: number
  drawPaid: Generated<number>
  drawGranted: Generated<number>
  drawAt: number
  drawBalanceAfter: Generated<number>
  drawConfirmed: Generated<number>
}

export interface SmsCodesTable {
  smsId: Generated<number>
  smsPhone: string
  smsCode: string
  smsSentAt: number
  smsExpiresAt: number
  smsAttempts: Generated<number>
  smsUsed: Generated<number>
  smsAddress: string | null
}

export interface AccessTokensTable {
  tokenHash: string
  createdAt: number
  expiresAt: number
}

export interface SessionsTable {
  sessionHash: string
  sessionUid: number
  createdAt: number
  expiresAt: number
}

export interface UploadsTable {
  uploadId: Generated<number>
  uploadName: string
  uploadMime: string
  /** NULL once the picture is in the picture store. */
  uploadData: Buffer | null
  uploadHash: string | null
  uploadSize: number | null
  uploadUid: number | null
  createdAt: number
}

export interface AppVersionsTable {
  versionId: Generated<number>
  versionName: string
  versionUrl: string
  createdAt: number
}

export interface ShipmentTracesTable {
  traceId: Generated<number>
  traceNo: string
  traceTime: string
  traceContext: string
  traceSort: Generated<number>
}

export interface TraceCacheTable {
  traceNo: string
  traceCom: string
  traceJson: string
  fetchedAt: number
}

export interface SharedStateTable {
  scope: string
  key: string
  /** JSON */
  value: string
  until: number
}

export interface StaffTable {
  staffId: Generated<number>
  staffPhone: string
  staffName: Generated<string>
  staffRole: 'owner' | 'staff'
  staffPasswordHash: string
  staffDisabled: Generated<number>
  createdAt: number
}

export interface StaffSessionsTable {
  sessionHash: string
  sessionStaffId: number
  createdAt: number
  lastSeenAt: number
  expiresAt: number
}

/** Append-only: both databases refuse an update or a delete. */
export interface AuditLogTable {
  auditId: Generated<number>
  auditStaffId: number | null
  auditActor: string
  auditAction: string
  auditTarget: string
  auditBefore: string | null
  auditAfter: string | null
  auditTime: string
  createdAt: number
}

export interface OrderEventsTable {
  eventId: Generated<number>
  eventOid: number
  eventFrom: number
  eventTo: number
  eventTime: string
  createdAt: number
  /** What happened beside (or instead of) a change of state, as staff read it. */
  eventNote: string | null
}

export interface RefundsTable {
  refundId: Generated<number>
  refundOid: number
  /** The request number the provider knows the refund by. */
  refundNo: string
  /** 'order': a refund of the order's payment; 'payIssue': a stray payment handed back. */
  refundKind: Generated<string>
  refundFen: number
  /** The refunded lines as JSON `[{"line":orderGoodsId,"num":n}]`; null for a refund by amount. */
  refundLines: string | null
  refundState: 'requested' | 'confirmed' | 'refused'
  /** Who asked: a staff name, 'cli', 'shopper' or 'system'. */
  refundBy: string
  refundTime: string
  createdAt: number
  /** When the provider confirmed or refused it. */
  refundSettledAt: number | null
}

export interface StockChangesTable {
  changeId: Generated<number>
  changeGid: number
  changeDelta: number
  changeAfter: number
  changeReason: string
  changeActor: string
  changeTime: string
  createdAt: number
  /** The order whose checkout, cancel, close or refund moved the stock; null for the staff's changes. */
  changeOrderId: number | null
}

export interface PointChangesTable {
  changeId: Generated<number>
  changeUid: number
  changeDelta: number
  changeAfter: number
  changeReason: string
  changeActor: string
  changeTime: string
  createdAt: number
}

export interface QuickRepliesTable {
  quickReplyId: Generated<number>
  quickReplyText: string
  createdAt: number
}

export interface SchemaVersionTable {
  version: number
  appliedAt: number
}

/** A shopper's openid at the shop's official account, from WeChat's web authorisation. */
export interface WechatOpenidsTable {
  openidUid: number
  openid: string
  createdAt: number
}

export interface MemberNotesTable {
  noteUid: number
  noteText: string
  noteActor: string
  noteTime: string
}
