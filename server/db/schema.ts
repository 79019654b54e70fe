// Ordered migrations. Never edit one that has shipped: append a new string instead.
// Column names are the wire field names; money columns hold whole fen and end in "Fen"
// (see toRecord in records.ts, which turns them back into yuan fields).

export const MIGRATIONS: readonly string[] = [
  /* 1: the shop */ `
CREATE TABLE users (
  userId            INTEGER PRIMARY KEY,
  userPhone         TEXT NOT NULL UNIQUE,
  userPasswordHash  TEXT,                         -- scrypt, see auth/passwords.ts; NULL: code login only
  userNickname      TEXT,
  userAvatar        TEXT NOT NULL DEFAULT '',
  userSex           INTEGER NOT NULL DEFAULT 0 CHECK (userSex IN (0, 1)),
  userBirthday      TEXT,
  userInviteid      TEXT,                         -- referral code of the recommender; set once
  userReferralCode  TEXT NOT NULL UNIQUE,         -- this user's own code, given to others
  userMoney         INTEGER NOT NULL DEFAULT 0 CHECK (userMoney >= 0),
  userType          INTEGER NOT NULL DEFAULT 0 CHECK (userType IN (0, 1)),
  newState          INTEGER NOT NULL DEFAULT 1 CHECK (newState IN (0, 1)),
  createdAt         INTEGER NOT NULL
);

CREATE TABLE good_types (
  goodTypeId       INTEGER PRIMARY KEY,
  goodTypeName     TEXT NOT NULL,
  goodTypePic      TEXT NOT NULL DEFAULT '',
  goodTypeVisible  INTEGER NOT NULL DEFAULT 1,
  goodTypeSort     INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE goods (
  goodsId                INTEGER PRIMARY KEY,
  goodsName              TEXT NOT NULL,
  goodsCover             TEXT NOT NULL DEFAULT '',
  goodsPiclist           TEXT NOT NULL DEFAULT '',
  goodsPriceFen          INTEGER NOT NULL CHECK (goodsPriceFen >= 0),
  goodsVipPeiceFen       INTEGER NOT NULL CHECK (goodsVipPeiceFen >= 0),
  goodsSales             INTEGER NOT NULL DEFAULT 0,
  goodsReserve           INTEGER NOT NULL DEFAULT 0 CHECK (goodsReserve >= 0),
  goodsDetails           TEXT NOT NULL DEFAULT '',
  goodsParam             TEXT NOT NULL DEFAULT '',
  goodsFullreduceSwitch  INTEGER NOT NULL DEFAULT 0,
  goodsFunreduceValue    TEXT NOT NULL DEFAULT '0,0',   -- "threshold,amount" in yuan
  goodsVisible           INTEGER NOT NULL DEFAULT 0,    -- 0 on sale
  goodsHotSwitch         INTEGER NOT NULL DEFAULT 0,
  goodsVipSwitch         INTEGER NOT NULL DEFAULT 0,
  goodsPushSwitch        INTEGER NOT NULL DEFAULT 0,
  goodsTypeId            INTEGER NOT NULL REFERENCES good_types(goodTypeId),
  goodsSort              INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_type ON goods(goodsTypeId);

CREATE TABLE banners (
  bannerId        INTEGER PRIMARY KEY,
  bannerPic       TEXT NOT NULL,
  bannerGoodsTid  INTEGER NOT NULL DEFAULT 0,
  bannerType      TEXT NOT NULL,                 -- "0" carousel, "1" advertisement strip
  bannerSort      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE cart_lines (
  shoppingCatId   INTEGER PRIMARY KEY,
  shoppingCatUid  INTEGER NOT NULL REFERENCES users(userId),
  shoppingCatGid  INTEGER NOT NULL REFERENCES goods(goodsId),
  shoppingCatNum  INTEGER NOT NULL DEFAULT 1 CHECK (shoppingCatNum > 0),
  createdAt       INTEGER NOT NULL,
  UNIQUE (shoppingCatUid, shoppingCatGid)
);

CREATE TABLE collections (
  collectId   INTEGER PRIMARY KEY,
  collectUid  INTEGER NOT NULL REFERENCES users(userId),
  collectGid  INTEGER NOT NULL REFERENCES goods(goodsId),
  createdAt   INTEGER NOT NULL,
  UNIQUE (collectUid, collectGid)
);

CREATE TABLE hosts (
  hostId               INTEGER PRIMARY KEY,
  hostUid              INTEGER NOT NULL REFERENCES users(userId),
  hostName             TEXT NOT NULL,
  hostPhone            TEXT NOT NULL,
  hostAddress          TEXT NOT NULL,
  hostDetailedAddress  TEXT NOT NULL,
  hostDefault          INTEGER NOT NULL DEFAULT 0 CHECK (hostDefault IN (0, 1)),
  goodsUrl             TEXT NOT NULL DEFAULT '',
  createdAt            INTEGER NOT NULL
);
CREATE INDEX hosts_uid ON hosts(hostUid);

-- Coupon definitions; the lottery's prizes are those with couponLottery 1.
CREATE TABLE coupons (
  couponId           INTEGER PRIMARY KEY,
  couponName         TEXT NOT NULL,
  couponFacevalue    TEXT NOT NULL,              -- "threshold,face value" in yuan; face 0: doll coupon
  couponType         INTEGER NOT NULL DEFAULT 0, -- 1 doll coupon
  couponProbability  INTEGER NOT NULL DEFAULT 0 CHECK (couponProbability >= 0),
  couponLottery      INTEGER NOT NULL DEFAULT 0,
  couponValidDays    INTEGER NOT NULL DEFAULT 30,
  couponSort         INTEGER NOT NULL DEFAULT 0
);

-- Held coupons. Name, type and face value are joined from coupons.
CREATE TABLE coupon_collars (
  couponCollarId        INTEGER PRIMARY KEY,
  couponCollarUid       INTEGER NOT NULL REFERENCES users(userId),
  couponCollarCouponid  INTEGER NOT NULL REFERENCES coupons(couponId),
  couponCollarState     INTEGER NOT NULL DEFAULT 0, -- 0 usable, 1 used, 2 expired, 3 exchanged
  couponExpirationDate  TEXT NOT NULL,              -- "YYYY-MM-DD", valid through that day
  createdAt             INTEGER NOT NULL
);
CREATE INDEX coupon_collars_uid ON coupon_collars(couponCollarUid);

CREATE TABLE orders (
  orderId                 INTEGER PRIMARY KEY,
  orderUid                INTEGER NOT NULL REFERENCES users(userId),
  outTradeNo              TEXT NOT NULL UNIQUE,
  orderState              INTEGER NOT NULL DEFAULT 0 CHECK (orderState BETWEEN 0 AND 6),
  visible                 INTEGER NOT NULL DEFAULT 0 CHECK (visible IN (0, 1)),
  orderName               TEXT NOT NULL,
  orderPhone              TEXT NOT NULL,
  orderHost               TEXT NOT NULL,
  orderTotalFen           INTEGER NOT NULL CHECK (orderTotalFen >= 0),
  totalFeeFen             INTEGER NOT NULL CHECK (totalFeeFen >= 0),
  orderDiscountCouponFen  INTEGER NOT NULL DEFAULT 0,
  orderPointsEarned       INTEGER NOT NULL DEFAULT 0,
  couponId                INTEGER NOT NULL DEFAULT 0,  -- couponCollarId used, 0 none
  shoppingCatIds          TEXT NOT NULL DEFAULT '0',
  orderPayType            INTEGER,                     -- 0 Alipay, 1 WeChat Pay, 2 doll coupon; NULL unpaid
  orderPayTime            TEXT,
  orderAlipayTradeNo      TEXT,
  orderShipTime           TEXT,
  orderShipNo             TEXT,
  orderShipLogistics      TEXT,
  orderReason             TEXT,
  orderReasonPic          TEXT,
  orderReasonNo           TEXT,
  orderReasonLogistics    TEXT,
  orderItem               INTEGER NOT NULL DEFAULT 0,
  orderCreateTime         TEXT NOT NULL,
  createdAt               INTEGER NOT NULL
);
CREATE INDEX orders_uid ON orders(orderUid, orderState);

CREATE TABLE order_goods (
  orderGoodsId        INTEGER PRIMARY KEY,
  orderGoodsOid       INTEGER NOT NULL REFERENCES orders(orderId) ON DELETE CASCADE,
  orderGoodsGid       INTEGER NOT NULL,            -- goodsId, 0 for the doll
  orderGoodsPic       TEXT NOT NULL DEFAULT '',
  orderGoodsName      TEXT NOT NULL,
  orderGoodsPriceFen  INTEGER NOT NULL CHECK (orderGoodsPriceFen >= 0),
  orderGoodsNum       INTEGER NOT NULL CHECK (orderGoodsNum > 0)
);
CREATE INDEX order_goods_oid ON order_goods(orderGoodsOid);

CREATE TABLE evaluations (
  evaluateId       INTEGER PRIMARY KEY,
  evaluateGid      INTEGER NOT NULL REFERENCES goods(goodsId),
  evaluateUid      INTEGER NOT NULL REFERENCES users(userId),
  orderId          INTEGER NOT NULL REFERENCES orders(orderId),
  evaluateText     TEXT NOT NULL,
  evaluatePiclist  TEXT NOT NULL DEFAULT '',
  evaluateTime     TEXT NOT NULL,
  createdAt        INTEGER NOT NULL
);
CREATE INDEX evaluations_gid ON evaluations(evaluateGid);

CREATE TABLE drying_lists (
  dryingListId       INTEGER PRIMARY KEY,
  dryingListUid      INTEGER NOT NULL REFERENCES users(userId),
  dryingListText     TEXT NOT NULL,
  dryingListPiclist  TEXT,                         -- may be NULL
  dryingListTime     TEXT NOT NULL,
  createdAt          INTEGER NOT NULL
);

CREATE TABLE topics (
  topicId         INTEGER PRIMARY KEY,
  topicTitle      TEXT NOT NULL,
  topicSubtitle   TEXT NOT NULL DEFAULT '',
  topicStartTime  TEXT NOT NULL,
  topicText       TEXT NOT NULL DEFAULT ''
);

CREATE TABLE topic_replies (
  topicReplyId     INTEGER PRIMARY KEY,
  topicReplyTid    INTEGER NOT NULL REFERENCES topics(topicId),
  topicReplyUid    INTEGER NOT NULL REFERENCES users(userId),
  topicReplyName   TEXT NOT NULL DEFAULT '',
  topicReplyPhone  TEXT NOT NULL DEFAULT '',
  topicReplyText   TEXT NOT NULL,
  topicReplyPic    TEXT,                           -- may be NULL
  topicReplyTime   TEXT NOT NULL,
  createdAt        INTEGER NOT NULL
);
CREATE INDEX topic_replies_tid ON topic_replies(topicReplyTid);

CREATE TABLE mustsees (
  mustseeId         INTEGER PRIMARY KEY,
  mustseeTitle      TEXT NOT NULL,
  mustseeSynopsis   TEXT NOT NULL DEFAULT '',
  mustseeTime       TEXT NOT NULL,
  mustseeCoverPlan  TEXT NOT NULL DEFAULT '',
  mustseeText       TEXT NOT NULL DEFAULT ''
);

CREATE TABLE abouts (
  aboutId    INTEGER PRIMARY KEY,
  aboutText  TEXT NOT NULL
);

CREATE TABLE signins (
  signinId     INTEGER PRIMARY KEY,
  signinUid    INTEGER NOT NULL REFERENCES users(userId),
  signinTime   TEXT NOT NULL,                      -- "YYYY-MM-DD HH:mm:ss", shop time
  signinDay    TEXT NOT NULL,                      -- "YYYY-MM-DD", one sign-in per day
  signinCount  INTEGER NOT NULL,
  createdAt    INTEGER NOT NULL,
  UNIQUE (signinUid, signinDay)
);

-- One row (id 1): the sign-in points rule.
CREATE TABLE signin_settings (
  id              INTEGER PRIMARY KEY CHECK (id = 1),
  signInCount     INTEGER NOT NULL,
  signInMultiple  INTEGER NOT NULL
);

CREATE TABLE feedbacks (
  feedbackId     INTEGER PRIMARY KEY,
  feedbackUid    INTEGER NOT NULL REFERENCES users(userId),
  feedbackName   TEXT NOT NULL,
  feedbackPhone  TEXT NOT NULL,
  feedbackText   TEXT NOT NULL,
  feedbackPic    TEXT NOT NULL DEFAULT '',
  feedbackTime   TEXT NOT NULL,
  createdAt      INTEGER NOT NULL
);

-- Chat messages. customerMsgId is the client's own tag (not unique); rows are keyed by msgRowId.
CREATE TABLE customer_msgs (
  msgRowId              INTEGER PRIMARY KEY,
  type                  INTEGER NOT NULL,          -- 1 written by the user, 2 by the shop
  customerMsgType       INTEGER NOT NULL DEFAULT 0, -- 0 text, 1 picture
  customerMsgContent    TEXT NOT NULL,
  customerMsgTime       TEXT NOT NULL,
  customerMsgSendId     INTEGER NOT NULL,
  customerMsgReceiveId  INTEGER NOT NULL,
  customerMsgId         TEXT NOT NULL DEFAULT '',
  customerMsgStatus     INTEGER NOT NULL DEFAULT 0,
  createdAt             INTEGER NOT NULL
);
CREATE INDEX customer_msgs_pair ON customer_msgs(customerMsgSendId, customerMsgReceiveId);

-- The latest draw per user: a grant and a balance change are accepted only against it.
CREATE TABLE lottery_draws (
  drawUid       INTEGER PRIMARY KEY REFERENCES users(userId),
  drawCouponId  INTEGER NOT NULL REFERENCES coupons(couponId),
  drawIndex     INTEGER NOT NULL,                  -- position in the list the client sent
  drawCost      INTEGER NOT NULL,                  -- points one spin cost
  drawPaid      INTEGER NOT NULL DEFAULT 0,        -- balance lowered for this draw
  drawGranted   INTEGER NOT NULL DEFAULT 0,        -- coupon issued for this draw
  drawAt        INTEGER NOT NULL
);

CREATE TABLE sms_codes (
  smsId         INTEGER PRIMARY KEY,
  smsPhone      TEXT NOT NULL,
  smsCode       TEXT NOT NULL,
  smsSentAt     INTEGER NOT NULL,
  smsExpiresAt  INTEGER NOT NULL,
  smsAttempts   INTEGER NOT NULL DEFAULT 0,
  smsUsed       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes(smsPhone, smsSentAt);

-- Tokens and sessions are stored as SHA-256 digests, never as issued.
CREATE TABLE access_tokens (
  tokenHash  TEXT PRIMARY KEY,
  createdAt  INTEGER NOT NULL,
  expiresAt  INTEGER NOT NULL
);

CREATE TABLE sessions (
  sessionHash  TEXT PRIMARY KEY,
  sessionUid   INTEGER NOT NULL REFERENCES users(userId),
  createdAt    INTEGER NOT NULL,
  expiresAt    INTEGER NOT NULL
);
CREATE INDEX sessions_uid ON sessions(sessionUid);

-- Stored pictures, seeded and uploaded alike, served under /shop/pic/<uploadName>.
CREATE TABLE uploads (
  uploadId    INTEGER PRIMARY KEY,
  uploadName  TEXT NOT NULL UNIQUE,
  uploadMime  TEXT NOT NULL,
  uploadData  BLOB NOT NULL,
  uploadUid   INTEGER,                            -- uploader when signed in
  createdAt   INTEGER NOT NULL
);

CREATE TABLE app_versions (
  versionId    INTEGER PRIMARY KEY,
  versionName  TEXT NOT NULL,
  versionUrl   TEXT NOT NULL,
  createdAt    INTEGER NOT NULL
);

-- Courier stand-in: the events of a tracking number, in the order shown.
CREATE TABLE shipment_traces (
  traceId       INTEGER PRIMARY KEY,
  traceNo       TEXT NOT NULL,
  traceTime     TEXT NOT NULL,
  traceContext  TEXT NOT NULL,
  traceSort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shipment_traces_no ON shipment_traces(traceNo, traceSort);
`,
  /* 2: sign-in ledger and lottery confirmations */ `
-- Points are credited when the sign-in is recorded; the app's balance edit only confirms them.
ALTER TABLE signins ADD COLUMN signinBalanceAfter INTEGER;
ALTER TABLE signins ADD COLUMN signinConfirmed INTEGER NOT NULL DEFAULT 0;
-- Dropped from the app's week by wxSignin/remove, kept so the 24-hour rule and the ledger hold.
ALTER TABLE signins ADD COLUMN signinHidden INTEGER NOT NULL DEFAULT 0;
CREATE INDEX signins_uid ON signins(signinUid, createdAt);
-- A spin is paid at the draw; wxUser/Turntable confirms the balance once.
ALTER TABLE lottery_draws ADD COLUMN drawBalanceAfter INTEGER NOT NULL DEFAULT 0;
ALTER TABLE lottery_draws ADD COLUMN drawConfirmed INTEGER NOT NULL DEFAULT 0;
`,
  /* evaluations: one per product line of an order */ `
CREATE UNIQUE INDEX evaluations_order_goods ON evaluations(orderId, evaluateGid);
`,
  /* orders: the provider whose trade of an unpaid order is open */ `
-- Paying through the other provider closes the earlier trade; only the open one may settle.
ALTER TABLE orders ADD COLUMN orderTradeProvider TEXT;
`,
  /* outside services: code caps per address, the trace cache, pictures out of the database */ `
ALTER TABLE sms_codes ADD COLUMN smsAddress TEXT;
CREATE INDEX sms_codes_address ON sms_codes(smsAddress, smsSentAt);

-- A tracking service's answer, kept a few minutes so a reopened screen costs no query.
CREATE TABLE trace_cache (
  traceNo      TEXT NOT NULL,
  traceCom     TEXT NOT NULL,
  traceJson    TEXT NOT NULL,
  fetchedAt    INTEGER NOT NULL,
  PRIMARY KEY (traceNo, traceCom)
);

-- uploadData becomes optional: a picture in the picture store keeps its row (name, type, owner)
-- and its content hash, and no blob.
CREATE TABLE uploads_next (
  uploadId    INTEGER PRIMARY KEY,
  uploadName  TEXT NOT NULL UNIQUE,
  uploadMime  TEXT NOT NULL,
  uploadData  BLOB,
  uploadHash  TEXT,                               -- SHA-256 of the bytes, hex; set once stored outside
  uploadSize  INTEGER,
  uploadUid   INTEGER,
  createdAt   INTEGER NOT NULL
);
INSERT INTO uploads_next (uploadId, uploadName, uploadMime, uploadData, uploadSize, uploadUid, createdAt)
  SELECT uploadId, uploadName, uploadMime, uploadData, length(uploadData), uploadUid, createdAt FROM uploads;
DROP TABLE uploads;
ALTER TABLE uploads_next RENAME TO uploads;
`,
  /* records every worker of the server sees: limiters, dev outbox */ `
CREATE TABLE shared_state (
  scope  TEXT NOT NULL,
  key    TEXT NOT NULL,
  value  TEXT NOT NULL,   -- JSON
  until  INTEGER NOT NULL, -- epoch ms at which the record lapses
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;
CREATE INDEX shared_state_until ON shared_state(until);
`,
  /* orders: what the payment providers said */ `
-- WeChat Pay's own transaction number (Alipay's stays in orderAlipayTradeNo).
ALTER TABLE orders ADD COLUMN orderWxTransactionId TEXT;
-- A provider's word the shop must look at (a paid amount that differs from the order's), never paid on.
ALTER TABLE orders ADD COLUMN orderPayIssue TEXT;
-- A refund asked of the provider: its request number (idempotent) and the state it came from.
ALTER TABLE orders ADD COLUMN orderRefundNo TEXT;
ALTER TABLE orders ADD COLUMN orderRefundFrom INTEGER;
CREATE INDEX orders_open_trades ON orders(orderState, orderTradeProvider) WHERE orderTradeProvider IS NOT NULL;
`,
  /* the shop's console: staff, their sessions, the audit log, order history, moderation */ `
-- Staff of the shop's console; passwords hashed as the shoppers' are (auth/passwords.ts).
CREATE TABLE staff (
  staffId            INTEGER PRIMARY KEY,
  staffPhone         TEXT NOT NULL UNIQUE,
  staffName          TEXT NOT NULL DEFAULT '',
  staffRole          TEXT NOT NULL CHECK (staffRole IN ('owner', 'staff')),
  staffPasswordHash  TEXT NOT NULL,
  staffDisabled      INTEGER NOT NULL DEFAULT 0 CHECK (staffDisabled IN (0, 1)),
  createdAt          INTEGER NOT NULL
);
-- Kept in the database, never in process memory, so every server process sees the same sessions.
CREATE TABLE staff_sessions (
  sessionHash     TEXT PRIMARY KEY,
  sessionStaffId  INTEGER NOT NULL REFERENCES staff(staffId),
  createdAt       INTEGER NOT NULL,
  lastSeenAt      INTEGER NOT NULL,
  expiresAt       INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions(sessionStaffId);
-- Every staff write: who, what, when, the record before and after. Append-only.
CREATE TABLE audit_log (
  auditId       INTEGER PRIMARY KEY,
  auditStaffId  INTEGER,                           -- NULL: the shop's command line
  auditActor    TEXT NOT NULL,
  auditAction   TEXT NOT NULL,
  auditTarget   TEXT NOT NULL,
  auditBefore   TEXT,                              -- JSON
  auditAfter    TEXT,                              -- JSON
  auditTime     TEXT NOT NULL,
  createdAt     INTEGER NOT NULL
);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit log is append-only'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit log is append-only'); END;
-- Every state change of an order, for its timeline.
CREATE TABLE order_events (
  eventId     INTEGER PRIMARY KEY,
  eventOid    INTEGER NOT NULL REFERENCES orders(orderId) ON DELETE CASCADE,
  eventFrom   INTEGER NOT NULL,
  eventTo     INTEGER NOT NULL,
  eventTime   TEXT NOT NULL,
  createdAt   INTEGER NOT NULL
);
CREATE INDEX order_events_oid ON order_events(eventOid);
-- The shop's answer to an after-sales request, shown to the shopper.
ALTER TABLE orders ADD COLUMN orderReasonReply TEXT;
CREATE INDEX orders_created ON orders(createdAt);
CREATE TABLE stock_changes (
  changeId      INTEGER PRIMARY KEY,
  changeGid     INTEGER NOT NULL REFERENCES goods(goodsId),
  changeDelta   INTEGER NOT NULL,
  changeAfter   INTEGER NOT NULL,
  changeReason  TEXT NOT NULL,
  changeActor   TEXT NOT NULL,
  changeTime    TEXT NOT NULL,
  createdAt     INTEGER NOT NULL
);
CREATE INDEX stock_changes_gid ON stock_changes(changeGid);
CREATE TABLE point_changes (
  changeId      INTEGER PRIMARY KEY,
  changeUid     INTEGER NOT NULL REFERENCES users(userId),
  changeDelta   INTEGER NOT NULL,
  changeAfter   INTEGER NOT NULL,
  changeReason  TEXT NOT NULL,
  changeActor   TEXT NOT NULL,
  changeTime    TEXT NOT NULL,
  createdAt     INTEGER NOT NULL
);
CREATE INDEX point_changes_uid ON point_changes(changeUid);
CREATE TABLE quick_replies (
  quickReplyId    INTEGER PRIMARY KEY,
  quickReplyText  TEXT NOT NULL,
  createdAt       INTEGER NOT NULL
);
-- Shoppers' messages the shop has read; the inbox counts the rest.
ALTER TABLE customer_msgs ADD COLUMN customerMsgShopRead INTEGER NOT NULL DEFAULT 0;
-- Moderation and drafts: hidden posts and answers, unpublished topics and articles leave the app's lists.
ALTER TABLE drying_lists ADD COLUMN dryingListHidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE topic_replies ADD COLUMN topicReplyHidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE topics ADD COLUMN topicPublished INTEGER NOT NULL DEFAULT 1;
ALTER TABLE mustsees ADD COLUMN mustseePublished INTEGER NOT NULL DEFAULT 1;
`,
  `
-- An order tab's page is found through its index however many orders the tab holds; its first two
-- columns serve whatever the index it replaces served.
CREATE INDEX orders_tab ON orders(orderUid, orderState, visible, createdAt, orderId);
DROP INDEX orders_uid;
`,
  /* movements: the order a stock change belongs to */ `
ALTER TABLE stock_changes ADD COLUMN changeOrderId INTEGER REFERENCES orders(orderId);
`,
  /* low stock: the level at or under which a product is listed as running out */ `
ALTER TABLE goods ADD COLUMN goodsLowStock INTEGER NOT NULL DEFAULT 10;
`,
  /* payments inside WeChat: each shopper's openid; the number of an order's latest payment attempt */ `
CREATE TABLE wechat_openids (
  openidUid  INTEGER PRIMARY KEY REFERENCES users(userId),
  openid     TEXT NOT NULL,
  createdAt  INTEGER NOT NULL
);
ALTER TABLE orders ADD COLUMN orderTradeNo TEXT;
`,
  /* refunds: partial refunds, each its own row; the pay issue's provider, trade and settling */ `
CREATE TABLE refunds (
  refundId        INTEGER PRIMARY KEY,
  refundOid       INTEGER NOT NULL REFERENCES orders(orderId),
  refundNo        TEXT NOT NULL UNIQUE,
  refundKind      TEXT NOT NULL DEFAULT 'order',
  refundFen       INTEGER NOT NULL CHECK (refundFen > 0),
  refundLines     TEXT,
  refundState     TEXT NOT NULL,
  refundBy        TEXT NOT NULL,
  refundTime      TEXT NOT NULL,
  createdAt       INTEGER NOT NULL,
  refundSettledAt INTEGER
);
CREATE INDEX refunds_oid ON refunds(refundOid);
CREATE INDEX refunds_state ON refunds(refundState);
ALTER TABLE order_goods ADD COLUMN orderGoodsRestocked INTEGER NOT NULL DEFAULT 0;
ALTER TABLE order_events ADD COLUMN eventNote TEXT;
ALTER TABLE orders ADD COLUMN orderPayIssueProvider TEXT;
ALTER TABLE orders ADD COLUMN orderPayIssueTradeNo TEXT;
ALTER TABLE orders ADD COLUMN orderPayIssueSettled TEXT;
-- the whole-order refunds made before: one row each, settled or in flight; an unshipped one was restocked
INSERT INTO refunds (refundOid, refundNo, refundFen, refundState, refundBy, refundTime, createdAt, refundSettledAt)
SELECT o.orderId, o.orderRefundNo, o.totalFeeFen, CASE WHEN o.orderState = 6 THEN 'confirmed' ELSE 'requested' END,
  'system', COALESCE((SELECT MAX(e.eventTime) FROM order_events e WHERE e.eventOid = o.orderId AND e.eventTo = 6), o.orderCreateTime),
  o.createdAt, (SELECT MAX(e.createdAt) FROM order_events e WHERE e.eventOid = o.orderId AND e.eventTo = 6)
FROM orders o WHERE o.orderRefundNo IS NOT NULL AND o.totalFeeFen > 0 AND o.orderState IN (5, 6);
UPDATE order_goods SET orderGoodsRestocked = orderGoodsNum
WHERE orderGoodsOid IN (SELECT orderId FROM orders WHERE orderState = 6 AND orderRefundFrom = 1);
`,
  /* account deletion: when the shopper closed the account; the row stays, anonymised, for the orders */ `
ALTER TABLE users ADD COLUMN userDeletedAt INTEGER;
`,
  /* members: the shop's note on each member; the audit log read by person and by action */ `
CREATE TABLE member_notes (
  noteUid    INTEGER PRIMARY KEY REFERENCES users(userId) ON DELETE CASCADE,
  noteText   TEXT NOT NULL,
  noteActor  TEXT NOT NULL,
  noteTime   TEXT NOT NULL
);
CREATE INDEX audit_log_staff ON audit_log(auditStaffId, auditId);
CREATE INDEX audit_log_action ON audit_log(auditAction, auditId);
`,
]
