import type { ServerContext } from '../context.ts'
import { inTransaction, sql } from '../db/cached.ts'
import { MSG, refuse } from '../http/envelope.ts'
import type { Fields } from '../http/fields.ts'
import { readSentYuan, readTerms, type Terms } from '../../src/common/wire/money.ts'
import { quote } from '../../src/common/wire/quote.ts'
import { ACTOR, movement, moveStockSync, REASON } from '../db/movements.ts'
import { openOrder } from './store.ts'

interface LineIn {
  gid: number
  priceFen: number
  num: number
  catId?: number
}

interface GoodsRow {
  goodsId: number
  goodsName: string
  goodsCover: string
  goodsPriceFen: number
  goodsVipPeiceFen: number
  goodsReserve: number
  goodsVisible: number
  goodsVipSwitch: number
  goodsFullreduceSwitch: number
  goodsFunreduceValue: string
}

export interface PlacedOrder {
  orderId: number
  outTradeNo: string
  totalFen: number
}

const MAX_LINES = 50
const MAX_NUM = 99_999
const SHOWN_TEXTS = ['orderGoodsName', 'orderGoodsPic'] as const

const idOf = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** An amount field of the request in fen; refuses a malformed or negative one. The app writes amounts
 * with the money module, never with float noise, so what it sends is read strictly. */
export const amountField = (f: Fields, name: string): number => readSentYuan(f.str(name)) ?? refuse(MSG.badParam)

function parseLines(raw: unknown[]): LineIn[] {
  if (raw.length === 0) refuse(MSG.badParam)
  return raw.map((item) => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) return refuse(MSG.badParam)
    const o = item as Record<string, unknown>
    const gid = idOf(o.orderGoodsGid)
    const priceFen = readSentYuan(o.orderGoodsPrice)
    const num = idOf(o.orderGoodsNum)
    if (gid === null || priceFen === null || num === null || num > MAX_NUM) return refuse(MSG.badParam)
    for (const k of SHOWN_TEXTS) {
      if (o[k] !== undefined && (typeof o[k] !== 'string' || (o[k] as string).length > 500)) refuse(MSG.badParam)
    }
    const line: LineIn = { gid, priceFen, num }
    if (o.shoppingCatId !== undefined) line.catId = idOf(o.shoppingCatId) ?? refuse(MSG.badParam)
    return line
  })
}

/** Refuses unless the consignee, phone and delivery text are those of one of the user's addresses. */
export function checkAddress(
  ctx: ServerContext,
  uid: number,
  f: Fields,
): { name: string; phone: string; host: string } {
  const name = f.text('orderName', 40)
  const phone = f.text('orderPhone', 20)
  const host = f.text('orderHost', 300)
  const found = sql(
    ctx.db,
    `SELECT 1 FROM hosts WHERE hostUid = ? AND hostName = ? AND hostPhone = ?
         AND hostAddress || hostDetailedAddress = ?`,
  ).get(uid, name, phone, host)
  return found ? { name, phone, host } : refuse(MSG.badHost)
}

/** The user's held coupon `collarId` if it is usable today; refuses otherwise. */
export function usableCoupon(ctx: ServerContext, uid: number, collarId: number, type: 'cash' | 'doll') {
  const row = sql(
    ctx.db,
    `SELECT c.couponCollarState, c.couponExpirationDate, d.couponType, d.couponFacevalue
         FROM coupon_collars c JOIN coupons d ON d.couponId = c.couponCollarCouponid
        WHERE c.couponCollarId = ? AND c.couponCollarUid = ?`,
  ).get(collarId, uid) as
    { couponCollarState: number; couponExpirationDate: string; couponType: number; couponFacevalue: string } | undefined
  const terms = row && readTerms(row.couponFacevalue)
  if (!row || !terms || row.couponCollarState !== 0 || row.couponExpirationDate < ctx.date())
    return refuse(MSG.badCoupon)
  if ((row.couponType === 1) !== (type === 'doll')) return refuse(MSG.badCoupon)
  return { thresholdFen: terms.thresholdFen, faceFen: terms.amountFen }
}

/** Marks a held coupon as `state`; refuses when another request has taken it meanwhile. */
export function spendCoupon(ctx: ServerContext, uid: number, collarId: number, state: 1 | 3): void {
  const res = sql(
    ctx.db,
    'UPDATE coupon_collars SET couponCollarState = ? WHERE couponCollarId = ? AND couponCollarUid = ? AND couponCollarState = 0',
  ).run(state, collarId, uid)
  if (res.changes !== 1) refuse(MSG.badCoupon)
}

/**
 * Checks a new order (`state` 0 of `pay` / `wxpay`) against the catalogue, the user's records and
 * what the confirmation screens can show, then writes it with its lines, spends the coupon, takes
 * the stock and removes the settled cart lines, all in one transaction.
 * `totalFeeFen` is the provider's own amount field, already in fen.
 */
export function placeOrder(ctx: ServerContext, uid: number, f: Fields, totalFeeFen: number): PlacedOrder {
  const { db } = ctx
  const lines = parseLines(f.jsonArray('json', MAX_LINES))
  const orderTotal = amountField(f, 'orderTotal')
  const totalFee = amountField(f, 'totalFee')
  const discount = amountField(f, 'orderDiscountCoupon')
  const collarId = f.int('couponId', 0, Number.MAX_SAFE_INTEGER)
  const catText = f.str('shoppingCatIds') ?? refuse(MSG.badParam)
  const fromCart = catText.trim() !== '0'
  const catIds = fromCart ? f.ids('shoppingCatIds', MAX_LINES) : []

  return inTransaction(db, (): PlacedOrder => {
    const addr = checkAddress(ctx, uid, f)
    const user = sql(db, 'SELECT userType FROM users WHERE userId = ?').get(uid) as { userType: number }

    // Lines: the catalogue's price (member price only for a member on member goods, single product only).
    const goodsById = sql(db, 'SELECT * FROM goods WHERE goodsId = ?')
    const cartLine = sql(db, 'SELECT shoppingCatGid FROM cart_lines WHERE shoppingCatId = ? AND shoppingCatUid = ?')
    if (fromCart) {
      if (lines.length !== catIds.length || lines.some((l, i) => l.catId !== catIds[i])) refuse(MSG.badCart)
    } else if (lines.length !== 1 || lines[0]!.catId !== undefined) {
      refuse(MSG.badParam)
    }
    const wanted = new Map<number, number>()
    let grossFen = 0
    let reduction: Terms | undefined
    const goods = lines.map((l) => {
      const g = goodsById.get(l.gid) as GoodsRow | undefined
      if (!g || g.goodsVisible !== 0) return refuse(MSG.badGoods)
      if (fromCart) {
        const c = cartLine.get(l.catId, uid) as { shoppingCatGid: number } | undefined
        if (!c || c.shoppingCatGid !== l.gid) refuse(MSG.badCart)
      }
      const member = !fromCart && user.userType === 1 && g.goodsVipSwitch === 1
      const atVip = member && l.priceFen === g.goodsVipPeiceFen && l.priceFen !== g.goodsPriceFen
      if (l.priceFen !== g.goodsPriceFen && !atVip) refuse(MSG.badPrice)
      // The full reduction is offered only from its own zone, which shows the ordinary price.
      if (!fromCart && !atVip && g.goodsFullreduceSwitch === 1) {
        reduction = readTerms(g.goodsFunreduceValue) ?? reduction
      }
      wanted.set(l.gid, (wanted.get(l.gid) ?? 0) + l.num)
      grossFen += l.priceFen * l.num
      return g
    })
    for (const [gid, num] of wanted) {
      if (num > goods.find((g) => g.goodsId === gid)!.goodsReserve) refuse(MSG.noStock)
    }

    // Coupon: the user's own usable cash coupon, its face value as the discount, threshold strictly below.
    let couponFen = 0
    let thresholdFen = 0
    if (collarId !== 0) {
      const c = usableCoupon(ctx, uid, collarId, 'cash')
      couponFen = c.faceFen
      thresholdFen = c.thresholdFen
    }
    if (discount !== couponFen) refuse(MSG.badAmount)

    // The app's own quote; whether the shopper came through the full-reduction zone is the app's to
    // know, so a product with the reduction switched on may be priced either way.
    const coupon = collarId !== 0 ? { thresholdFen, amountFen: couponFen } : null
    const quotes = [undefined, ...(reduction ? [reduction] : [])]
      .map((r) => quote({ goodsFen: grossFen, reduction: r, coupon }))
      .filter((q) => q.couponFits)
    if (quotes.length === 0) refuse(MSG.couponThreshold)
    // Points are the shop's to give: its own figure is recorded, whatever orderPointsEarned says.
    const match = quotes.find((q) => q.totalFen === orderTotal)
    if (!match || orderTotal <= 0 || totalFee !== orderTotal || totalFeeFen !== orderTotal) refuse(MSG.badAmount)
    const points = match!.points

    if (collarId !== 0) spendCoupon(ctx, uid, collarId, 1)
    const dropCart = sql(db, 'DELETE FROM cart_lines WHERE shoppingCatId = ? AND shoppingCatUid = ?')
    for (const id of catIds) if (dropCart.run(id, uid).changes !== 1) refuse(MSG.badCart)

    const { orderId, outTradeNo } = openOrder(ctx, 'shopper', 0, {
      orderUid: uid,
      orderName: addr.name,
      orderPhone: addr.phone,
      orderHost: addr.host,
      orderTotalFen: orderTotal,
      totalFeeFen: orderTotal,
      orderDiscountCouponFen: couponFen,
      orderPointsEarned: points,
      couponId: collarId,
      shoppingCatIds: fromCart ? catIds.join(',') : '0',
      orderPayType: null,
      orderPayTime: null,
      orderItem: lines.reduce((s, l) => s + l.num, 0),
    })
    // the stock is taken once the order has its id, which each movement names
    const taken = movement(ctx, REASON.checkout, ACTOR.shopper, orderId)
    for (const [gid, num] of wanted) if (moveStockSync(db, gid, -num, taken) === null) refuse(MSG.noStock)
    const addLine = sql(
      db,
      `INSERT INTO order_goods (orderGoodsOid, orderGoodsGid, orderGoodsPic, orderGoodsName, orderGoodsPriceFen, orderGoodsNum)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    lines.forEach((l, i) => addLine.run(orderId, l.gid, goods[i]!.goodsCover, goods[i]!.goodsName, l.priceFen, l.num))
    return { orderId, outTradeNo, totalFen: orderTotal }
  })
}
