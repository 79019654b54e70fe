/*
 * Tries out which state changes of an order each kind of mover may make, by running all
 * combinations against the real store and noting those that go through. Each attempt is rolled
 * back, so the seeded orders stand as before for the next one. A second test lets one move stay
 * and looks at its timeline entry, and a third reads the server's source files for SQL that writes
 * an order's state elsewhere.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Mover, OrderState } from '../orders/moves.ts'
import type { DbOrTx } from '../db/connect.ts'
import { moveState, openOrder } from '../orders/store.ts'
import { SEED, useShopper, type Harness } from './harness.ts'
import { statement } from './statements.ts'

let h: Harness
useShopper((s) => ({ h } = s), { once: true, tocken: false })

const db = () => ({ prepare: (text: string) => statement(h.app.kumora.data, text) })
/** A seeded order of the demo shopper in each state. */
const IN_STATE: Record<OrderState, number> = { 0: 1, 1: 2, 2: 4, 3: 5, 4: 6, 5: 7, 6: 8 }
/**
 * The loops run in this order, and so do the expected lists.
 */
const STATES: OrderState[] = [0, 1, 2, 3, 4, 5, 6]

/** Runs `act` in a transaction and undoes whatever it wrote; whether it went through. */
async function tried(act: (tx: DbOrTx) => Promise<unknown>): Promise<boolean> {
  // Thrown on purpose to make the transaction roll back, and recognised later by identity, so no
  // other error can pass for it.
  const undo = new Error('undo')
  try {
    await h.app.kumora.data.transaction().execute(async (tx) => {
      await act(tx)
      throw undo
    })
  } catch (e) {
    // Reaching the throw means that the action itself went through.
    if (e === undo) return true
    if ((e as Error).message === '订单状态不允许该操作') return false
    // Anything but the known refusal is passed on. Otherwise a broken query would count as a move
    // that is not allowed.
    throw e
  }
  throw new Error('unreachable')
}

describe('the moves of an order', () => {
  it.each<[Mover, string[]]>([
    ['shopper', ['new → 0', 'new → 1', '1 → 5', '2 → 3', '3 → 4', '3 → 5']],
    ['staff', ['1 → 2', '3 → 4', '5 → 3']],
    ['provider', ['0 → 1', '1 → 6', '2 → 6', '3 → 6', '4 → 6', '5 → 1', '5 → 6']],
  ])('the %s may make exactly these', async (mover, allowed) => {
    const ctx = h.app.kumora
    const made: string[] = []
    for (const to of STATES) {
      // A new order in state 1 is one paid by a doll coupon, which has pay type 2; the others
      // start without a pay type.
      const order = { ...NEW_ORDER, orderPayType: to === 1 ? 2 : null }
      if (await tried((tx) => openOrder(tx, ctx, mover, to, order))) made.push(`new → ${to}`)
    }
    // Tries the 42 pairs of different states. The order for a pair is the seeded one already in
    // the starting state, so a refusal is about the move and not about a wrong start.
    for (const from of STATES)
      for (const to of STATES)
        if (from !== to && (await tried((tx) => moveState(tx, ctx, mover, IN_STATE[from], from, to))))
          made.push(`${from} → ${to}`)
    // Compares the order as well: new orders first, then by starting state and by target.
    expect(made).toEqual(allowed)
  })

  it('a move writes the state and its timeline entry; a refused one writes neither', async () => {
    const ctx = h.app.kumora
    // Runs on the database itself and not inside the helper that undoes, so a successful move
    // stays written for the checks after it.
    const move = (mover: Mover) => moveState(ctx.data, ctx, mover, 4, 2, 3)
    const events = async () =>
      await db().prepare('SELECT eventFrom, eventTo FROM order_events WHERE eventOid = 4').all()
    const state = async () =>
      ((await db().prepare('SELECT orderState FROM orders WHERE orderId = 4').get()) as Rec).orderState
    // Staff have no move from 2 to 3, so the same call fails for them and works for the shopper.
    await expect(move('staff')).rejects.toThrow('订单状态不允许该操作')
    expect([await state(), await events()]).toEqual([2, []])
    await move('shopper')
    expect([await state(), await events()]).toEqual([3, [{ eventFrom: 2, eventTo: 3 }]])
    // a move from a state the order has left is refused as before
    await expect(move('shopper')).rejects.toThrow('订单状态不允许该操作')
  })

  it('no SQL outside the order store writes an order’s state', () => {
    const server = join(import.meta.dirname, '..')
    const files = (readdirSync(server, { recursive: true }) as string[])
      .filter((f) => f.endsWith('.ts') && !f.startsWith('test'))
      .map((f) => relative(server, join(server, f)))
    // the store writes states through its data module; the seed writes its demo orders as they stand
    const exempt = new Set(['db/orders.ts', 'seed.ts'])
    // what an UPDATE sets (up to its WHERE), the columns an INSERT names, a builder's values
    const written = [
      /UPDATE\s+orders\s+SET\s((?:(?!\bWHERE\b)[^`'"])*)/gi,
      /INSERT\s+INTO\s+orders\s*\(([^)]*)\)/gi,
      /(?:updateTable|insertInto)\(\s*['"]orders['"]\s*\)([\s\S]{0,400}?)(?:\.where|\.execute)/g,
    ]
    // Only the captured part is searched. "UPDATE orders SET visible = 1 WHERE orderState = 0"
    // passes, because the state is only a condition there, while "SET orderState = 1" is caught.
    const writesState = (text: string) =>
      written.some((re) => [...text.matchAll(re)].some((m) => /\borderState\b/.test(m[1]!)))
    const offending = files.filter((f) => !exempt.has(f) && writesState(readFileSync(join(server, f), 'utf8')))
    // Compared with an empty list so that a failure prints the file names.
    expect(offending).toEqual([])
  })
})

type Rec = Record<string, unknown>

/**
 * Declared below the tests that use it, which works because their bodies run after the whole
 * module has been evaluated. Amounts are in fen, and the pay type is added by the test.
 */
const NEW_ORDER = {
  orderUid: SEED.demoUserId,
  orderName: '林小满',
  orderPhone: SEED.demoPhone,
  orderHost: '广东省深圳市南山区科技园南区8栋1203',
  orderTotalFen: 0,
  totalFeeFen: 0,
  orderDiscountCouponFen: 0,
  orderPointsEarned: 0,
  couponId: 0,
  shoppingCatIds: '0',
  orderPayTime: null,
  orderItem: 1,
}
