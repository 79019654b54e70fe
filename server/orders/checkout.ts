import type { ServerContext } from '../context.ts'
import type { DbOrTx } from '../db/connect.ts'
import { cartLineGoods, dropCartLine, goodsToOrder, hasAddress, userType } from '../db/checkout.ts'
import { insertOrderLines, type NewLine } from '../db/orders.ts'
import { heldCoupon, useHeldCoupon } from '../db/coupons.ts'
import { MSG, refuse } from '../http/envelope.ts'
import type { Fields } from '../http/fields.ts'
import { readSentYuan, readTerms, type Terms } from '../../src/common/wire/money.ts'
import { quote } from '../../src/common/wire/quote.ts'
import { ACTOR, movement, moveStock, REASON } from '../db/movements.ts'
import { openOrder, type NewOrder } from './store.ts'

interface LineIn {
  gid: number
  priceFen: number
  num: number
  catId?: number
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

/** The consignee, phone and delivery text of the request; refused unless one of the user's addresses has them. */
export async function checkAddress(
  run: DbOrTx,
  uid: number,
  f: Fields,
): Promise<{ name: string; phone: string; host: string }> {
  const addr = { name: f.text('orderName', 40), phone: f.text('orderPhone', 20), host: f.text('orderHost', 300) }
  return (await hasAddress(run, uid, addr)) ? addr : refuse(MSG.badHost)
}

/** The user's held coupon `collarId` if it is usable today; refuses otherwise. */
export async function usableCoupon(
  run: DbOrTx,
  ctx: ServerContext,
  uid: number,
  collarId: number,
  type: 'cash' | 'doll',
) {
  const row = await heldCoupon(run, uid, collarId)
  const terms = row && readTerms(row.couponFacevalue)
  if (!row || !terms || row.couponCollarState !== 0 || row.couponExpirationDate < ctx.date())
    return refuse(MSG.badCoupon)
  if ((row.couponType === 1) !== (type === 'doll')) return refuse(MSG.badCoupon)
  return { thresholdFen: terms.thresholdFen, faceFen: terms.amountFen }
}

/** Marks a held coupon as `state`; refuses when another request has taken it meanwhile. */
export async function spendCoupon(run: DbOrTx, uid: number, collarId: number, state: 1 | 3): Promise<void> {
  if (!(await useHeldCoupon(run, uid, collarId, state))) refuse(MSG.badCoupon)
}

/** A new order as checked, ready to be written. */
export interface CheckedOrder {
  order: NewOrder
  lines: NewLine[]
  /** How many of each product it takes. */
  wanted: Map<number, number>
  collarId: number
  catIds: number[]
}

/**
 * Checks a new order (`state` 0 of `pay` / `wxpay`) against the catalogue, the user's records and
 * what the confirmation screens can show. It only reads, before the write turn: what it relied on
 * and another request may take meanwhile (the stock, the coupon, the cart lines) is taken by
 * conditional writes in `writeOrder`. `totalFeeFen` is the provider's own amount field, already in fen.
 */
export async function checkOrder(
  run: DbOrTx,
  ctx: ServerContext,
  uid: number,
  f: Fields,
  totalFeeFen: number,
): Promise<CheckedOrder> {
  const lines = parseLines(f.jsonArray('json', MAX_LINES))
  const orderTotal = amountField(f, 'orderTotal')
  const totalFee = amountField(f, 'totalFee')
  const discount = amountField(f, 'orderDiscountCoupon')
  const collarId = f.int('couponId', 0, Number.MAX_SAFE_INTEGER)
  const catText = f.str('shoppingCatIds') ?? refuse(MSG.badParam)
  const fromCart = catText.trim() !== '0'
  const catIds = fromCart ? f.ids('shoppingCatIds', MAX_LINES) : []

  const addr = await checkAddress(run, uid, f)
  const member = (await userType(run, uid)) === 1

  // Lines: the catalogue's price (member price only for a member on member goods, single product only).
  if (fromCart) {
    if (lines.length !== catIds.length || lines.some((l, i) => l.catId !== catIds[i])) refuse(MSG.badCart)
  } else if (lines.length !== 1 || lines[0]!.catId !== undefined) {
    refuse(MSG.badParam)
  }
  const catalogue = new Map((await goodsToOrder(run, [...new Set(lines.map((l) => l.gid))])).map((g) => [g.goodsId, g]))
  const inCart = await cartLineGoods(run, uid, catIds)
  const wanted = new Map<number, number>()
  let grossFen = 0
  let reduction: Terms | undefined
  const goods = lines.map((l) => {
    const g = catalogue.get(l.gid)
    if (!g || g.goodsVisible !== 0) return refuse(MSG.badGoods)
    if (fromCart && inCart.get(l.catId!) !== l.gid) refuse(MSG.badCart)
    const atVipPrice = !fromCart && member && g.goodsVipSwitch === 1
    const atVip = atVipPrice && l.priceFen === g.goodsVipPeiceFen && l.priceFen !== g.goodsPriceFen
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
    if (num > catalogue.get(gid)!.goodsReserve) refuse(MSG.noStock)
  }

  // Coupon: the user's own usable cash coupon, its face value as the discount, threshold strictly below.
  let couponFen = 0
  let thresholdFen = 0
  if (collarId !== 0) {
    const c = await usableCoupon(run, ctx, uid, collarId, 'cash')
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
  const order: NewOrder = {
    orderUid: uid,
    orderName: addr.name,
    orderPhone: addr.phone,
    orderHost: addr.host,
    orderTotalFen: orderTotal,
    totalFeeFen: orderTotal,
    orderDiscountCouponFen: couponFen,
    orderPointsEarned: match!.points,
    couponId: collarId,
    shoppingCatIds: fromCart ? catIds.join(',') : '0',
    orderPayType: null,
    orderPayTime: null,
    orderItem: lines.reduce((s, l) => s + l.num, 0),
  }
  const rows = lines.map((l, i) => ({
    orderGoodsGid: l.gid,
    orderGoodsPic: goods[i]!.goodsCover,
    orderGoodsName: goods[i]!.goodsName,
    orderGoodsPriceFen: l.priceFen,
    orderGoodsNum: l.num,
  }))
  return { order, lines: rows, wanted, collarId, catIds }
}

/**
 * Writes a checked order with its lines, spends its coupon, takes the stock and removes the settled
 * cart lines, all in the transaction `tx`; refuses, and so undoes it all, when any of them was taken
 * since the check.
 */
export async function writeOrder(tx: DbOrTx, ctx: ServerContext, checked: CheckedOrder): Promise<PlacedOrder> {
  const { order, collarId, catIds } = checked
  const uid = order.orderUid
  if (collarId !== 0) await spendCoupon(tx, uid, collarId, 1)
  for (const id of catIds) if (!(await dropCartLine(tx, uid, id))) refuse(MSG.badCart)
  const { orderId, outTradeNo } = await openOrder(tx, ctx, 'shopper', 0, order)
  // the stock is taken once the order has its id, which each movement names
  const taken = movement(ctx, REASON.checkout, ACTOR.shopper, orderId)
  for (const [gid, num] of checked.wanted) if ((await moveStock(tx, gid, -num, taken)) === null) refuse(MSG.noStock)
  await insertOrderLines(tx, orderId, checked.lines)
  return { orderId, outTradeNo, totalFen: order.totalFeeFen }
}
