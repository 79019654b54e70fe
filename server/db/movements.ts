// Stock and points change only here, each change with its row; callers run these inside the
// transaction of the step that moves them. So a product's stock is its first stock plus its
// stock_changes, a shopper's points their first balance plus their point_changes, and the console's
// histories show where every figure came from.
import type { DbOrTx } from './connect.ts'
import { prepared } from './prepared.ts'

/** Why stock or points moved: a short code of the shop's own moves, or the staff's text. */
export const REASON = {
  /** a product is created, with the stock it starts with */
  create: 'create',
  checkout: 'checkout',
  /** the shopper cancelled an unpaid order */
  cancel: 'cancel',
  /** the sweep closed an order left unpaid */
  sweep: 'sweep',
  /** the provider refused (or never answered) the prepay of the order just placed */
  prepay: 'prepay',
  refund: 'refund',
  /** the shop has a refunded line's goods back */
  returned: 'returned',
  signin: 'signin',
  lottery: 'lottery',
  /** the shopper closed the account: the balance is forfeited */
  deletion: 'deletion',
} as const

/** Who moved it, beside a staff member's name. */
export const ACTOR = { shopper: 'shopper', system: 'system' } as const

export interface Movement {
  reason: string
  actor: string
  /** When, as the shop's local date and time and as epoch ms. */
  time: string
  at: number
  /** The order a stock change belongs to. */
  orderId?: number | null
}

/** A movement stamped now by the shop's clock. */
export const movement = (
  clock: { now(): number; dateTime(ms?: number): string },
  reason: string,
  actor: string,
  orderId: number | null = null,
): Movement => {
  const at = clock.now()
  return { reason, actor, time: clock.dateTime(at), at, orderId }
}

/**
 * Adds `delta` (negative: takes) to a product's stock and records it, in the transaction `run`; the
 * stock after, or null when the product is missing or holds too little, and then nothing changed.
 */
export async function moveStock(run: DbOrTx, goodsId: number, delta: number, m: Movement): Promise<number | null> {
  const row = (await addStock(run, goodsId, delta)).rows[0]
  if (!row) return null
  await stockRow(run, goodsId, delta, row.goodsReserve, m.reason, m.actor, m.time, m.at, m.orderId ?? null)
  return row.goodsReserve
}

// every order takes its stock through these two
const addStock = prepared((run, goodsId: number, delta: number) =>
  run
    .updateTable('goods')
    .set((eb) => ({ goodsReserve: eb('goodsReserve', '+', delta) }))
    .where('goodsId', '=', goodsId)
    .where((eb) => eb(eb('goodsReserve', '+', delta), '>=', 0))
    .returning('goodsReserve'),
)
const stockRow = prepared(
  (
    run,
    changeGid: number,
    changeDelta: number,
    changeAfter: number,
    changeReason: string,
    changeActor: string,
    changeTime: string,
    createdAt: number,
    changeOrderId: number | null,
  ) =>
    run.insertInto('stock_changes').values({
      changeGid,
      changeDelta,
      changeAfter,
      changeReason,
      changeActor,
      changeTime,
      createdAt,
      changeOrderId,
    }),
)

/**
 * Adds `delta` (negative: spends) to a shopper's points and records it, in the transaction `run`; the
 * balance after, or null when the shopper is missing or holds too few, and then nothing changed.
 */
export async function movePoints(run: DbOrTx, userId: number, delta: number, m: Movement): Promise<number | null> {
  const row = await run
    .updateTable('users')
    .set((eb) => ({ userMoney: eb('userMoney', '+', delta) }))
    .where('userId', '=', userId)
    .where((eb) => eb(eb('userMoney', '+', delta), '>=', 0))
    .returning('userMoney')
    .executeTakeFirst()
  if (!row) return null
  await run
    .insertInto('point_changes')
    .values({
      changeUid: userId,
      changeDelta: delta,
      changeAfter: row.userMoney,
      changeReason: m.reason,
      changeActor: m.actor,
      changeTime: m.time,
      createdAt: m.at,
    })
    .execute()
  return row.userMoney
}
