/*
 * Sends the console's write routes bodies with keys their schemas do not name and checks that each
 * is refused and the database left as it was, then checks which product columns an edit may write
 * and how far paging goes. The setup hooks fill h, shopper and owner, and the tests reach the shop
 * through h. One table of routes drives the refusal tests, and it is itself compared with the
 * routes the server registered. The product tests go in both through the route and straight into
 * saveGoods, since each has to keep stock and sales out of an edit by itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/tables.ts'
import { CLI } from '../shop/audit.ts'
import { saveGoods, type GoodsInput } from '../shop/catalogue.ts'
import { SEED, useShopper, type Harness } from './harness.ts'
import { consoleCall, signInStaff, type Staff } from './consoleHarness.ts'

let h: Harness
let shopper: string
let owner: Staff

useShopper((s) => {
  h = s.h
  shopper = s.cookie
})
// Registered after useShopper because signing in needs h, and Vitest runs these hooks in the order
// they are declared.
beforeEach(async () => {
  owner = await signInStaff(h, '13700000001', 'owner')
})

/**
 * The cast checks nothing at run time: a reply that is not JSON throws here, while a wrong shape
 * only shows in the assertions.
 */
const body = (res: { body: string }) => JSON.parse(res.body) as { code: number; msg: string; data: unknown }

/** The key that once became a column of the goods UPDATE and read every staff password hash. */
const SQL_KEY = "goodsParam = (SELECT group_concat(staffPhone || ':' || staffPasswordHash) FROM staff) --"

/**
 * Serves the create and the edit route alike. It holds neither goodsReserve nor goodsSales, so a
 * test that adds one of them knows a refusal is about that key.
 */
const goods = { goodsName: '新名', goodsPrice: '10', goodsVipPeice: '9', goodsTypeId: 1, pictures: [] }
const text = { topicTitle: '新话题', topicText: '<p>说说</p>' }

/** Every console write route, with a path and a body its schema accepts. */
const WRITES: Record<string, { path: string; body?: Record<string, unknown> }> = {
  'POST /console/api/session': { path: '/session', body: { phone: '13700000001', password: 'wrong-password' } },
  'DELETE /console/api/session': { path: '/session' },
  'POST /console/api/staff': { path: '/staff', body: { phone: '13700000009', role: 'staff' } },
  'POST /console/api/staff/:id/disabled': { path: '/staff/1/disabled', body: { disabled: false } },
  'POST /console/api/staff/:id/password': { path: '/staff/1/password' },
  'POST /console/api/orders/:id/ship': { path: '/orders/3/ship', body: { carrier: '顺丰速运', trackingNo: 'SF1234' } },
  'POST /console/api/orders/:id/refund': { path: '/orders/3/refund', body: { amount: '1.00' } },
  'POST /console/api/orders/:id/lines/:line/returned': { path: '/orders/4/lines/4/returned' },
  'POST /console/api/orders/:id/pay-issue/refund': { path: '/orders/1/pay-issue/refund' },
  'POST /console/api/orders/:id/complete': { path: '/orders/4/complete' },
  'POST /console/api/orders/ship-preview': {
    path: '/orders/ship-preview',
    body: { csv: '订单号,快递公司,快递单号\n' },
  },
  'POST /console/api/orders/ship-bulk': {
    path: '/orders/ship-bulk',
    body: { rows: [{ outTradeNo: 'none', carrier: '顺丰速运', trackingNo: 'SF1' }] },
  },
  'POST /console/api/orders/:id/after-sales': { path: '/orders/7/after-sales', body: { approve: false, note: '不符' } },
  'POST /console/api/coupons': {
    path: '/coupons',
    body: { couponName: '满50减5', couponType: 0, couponFacevalue: '50,5', couponValidDays: 7 },
  },
  'POST /console/api/coupons/:id/grant': { path: '/coupons/2/grant', body: { phone: SEED.demoPhone, days: 7 } },
  'POST /console/api/chats/:id': { path: '/chats/1', body: { text: '您好' } },
  'POST /console/api/quick-replies': { path: '/quick-replies', body: { text: '您好' } },
  'DELETE /console/api/quick-replies/:id': { path: '/quick-replies/1' },
  'POST /console/api/categories': { path: '/categories', body: { goodTypeName: '新品' } },
  'PUT /console/api/categories/:id': { path: '/categories/1', body: { goodTypeName: '新品' } },
  'POST /console/api/articles': { path: '/articles', body: { mustseeTitle: '必看', mustseeText: '<p>读</p>' } },
  'PUT /console/api/articles/:id': { path: '/articles/1', body: { mustseeTitle: '必看', mustseeText: '<p>读</p>' } },
  'POST /console/api/topics': { path: '/topics', body: text },
  'PUT /console/api/topics/:id': { path: '/topics/1', body: text },
  'POST /console/api/goods': { path: '/goods', body: goods },
  'PUT /console/api/goods/:id': { path: '/goods/3', body: goods },
  'POST /console/api/goods/:id/stock': { path: '/goods/1/stock', body: { delta: 5, reason: '到货' } },
  'POST /console/api/banners': { path: '/banners', body: { bannerPic: '/shop/pic/a.png', bannerType: '0' } },
  'PUT /console/api/banners/:id': { path: '/banners/1', body: { bannerPic: '/shop/pic/a.png', bannerType: '0' } },
  'DELETE /console/api/banners/:id': { path: '/banners/1' },
  'POST /console/api/pictures': { path: '/pictures' },
  'POST /console/api/posts/:id/hidden': { path: '/posts/1/hidden', body: { hidden: true } },
  'POST /console/api/replies/:id/hidden': { path: '/replies/1/hidden', body: { hidden: true } },
  'POST /console/api/members/:id/member': { path: '/members/1/member', body: { member: true } },
  'POST /console/api/members/:id/points': { path: '/members/1/points', body: { delta: 10, reason: '补偿' } },
  'PUT /console/api/members/:id/note': { path: '/members/1/note', body: { note: '老客户' } },
}

/** The write routes the server registered under the console's API, read from its route tree. */
function registeredWrites(tree: string): string[] {
  const out: string[] = []
  // Holds the path pieces from the root of the tree down to the current line, so that joining them
  // gives the full URL of a nested route.
  const stack: string[] = []
  for (const line of tree.split('\n')) {
    const at = line.indexOf('── ')
    if (at < 0) continue
    // Splits a line into its path piece and the optional method list, as in "/orders (GET, HEAD)".
    // A piece that is only a branching point has no list, so m[2] is undefined and the loop below
    // finds no method in it.
    const m = /^(.*?)(?: \(([^)]*)\))?$/.exec(line.slice(at + 3))!
    // Each level of the tree indents by four characters, and the branch mark of a top-level line
    // has its dashes at index 1. Dashes at index 9 therefore mean depth (9 - 1) / 4 = 2.
    const depth = (at - 1) / 4
    // Cutting the stack to the depth drops the previous sibling and whatever hung below it.
    // Without this, the pieces of a finished branch would stay in the URLs of the next one.
    stack.length = depth
    stack.push(m[1]!)
    const url = stack.join('')
    for (const method of (m[2] ?? '').split(', '))
      if (['POST', 'PUT', 'DELETE'].includes(method) && url.startsWith('/console/api/')) out.push(`${method} ${url}`)
  }
  // The tree's order is not the order of the table, so both sides are sorted before they are
  // compared.
  return out.sort()
}

/** Every row of every table but the sessions' last-seen times and the shared counters. */
async function snapshot(): Promise<Record<string, unknown[]>> {
  const db = h.app.kumora.data
  // The table names come from the database itself, so a table added later is compared without a
  // change here. Views are left out because they only show rows of other tables.
  const tables = (await db.introspection.getTables()).filter((t) => !t.isView).map((t) => t.name as keyof Database)
  const rows: Record<string, unknown[]> = {}
  // Those two tables can move through the requests themselves, even refused ones, and would make
  // the before and after differ for no fault of the route.
  for (const t of tables)
    if (t !== 'staff_sessions' && t !== 'shared_state') rows[t] = await db.selectFrom(t).selectAll().execute()
  return rows
}

describe('console bodies name every key they take', () => {
  it('the table below covers every console write route the server registers', () => {
    // Equality works in both directions: a new write route without an entry fails here, and so
    // does an entry whose route is gone. That keeps the refusal tests below from skipping a route
    // unnoticed.
    expect(registeredWrites(h.app.printRoutes({ commonPrefix: false }))).toEqual(Object.keys(WRITES).sort())
  })

  it.each(Object.entries(WRITES))(
    '%s refuses a key its schema does not name, and one carrying SQL, changing nothing',
    async (route, { path, body: valid }) => {
      // The key's first word is the method, so 'PUT /console/api/goods/:id' gives PUT. The address
      // comes from path, where the parameters are filled in and the /console/api prefix is left
      // off.
      const method = route.split(' ')[0] as 'POST' | 'PUT' | 'DELETE'
      const before = await snapshot()
      // The first key is a real column of goods, the second is SQL text. Both have to fail for the
      // same reason, that no schema names them.
      for (const key of ['goodsSales', SQL_KEY]) {
        // For a route without a body in the table, valid is undefined and spreads to nothing, so
        // the foreign key is then the whole body.
        const res = await consoleCall(h, method, path, { cookie: owner.cookie, body: { ...valid, [key]: 1 } })
        expect(res.statusCode).toBe(400)
        expect(body(res).msg).toContain(`参数错误：body 不接受字段 ${JSON.stringify(key)}`)
      }
      // Compared before the accepted request below, which may well change rows.
      expect(await snapshot()).toEqual(before)
      // the body of the table is one the route takes: the refusals above were for the key alone
      const res = await consoleCall(h, method, path, { cookie: owner.cookie, body: valid ?? {} })
      // Only a 400 would mean that the schema refused the body. Other failures are fine here: the
      // sign-in entry, for one, carries a wrong password on purpose. The reply's text is passed
      // along so that a failure shows the reason.
      expect(res.statusCode, res.body).not.toBe(400)
    },
  )

  it('a key inside a nested object is refused, naming where it is', async () => {
    const res = await consoleCall(h, 'PUT', '/goods/3', {
      cookie: owner.cookie,
      body: { ...goods, pictures: [], extra: { deeper: 1 } },
    })
    expect(body(res).msg).toContain('"extra"')
  })
})

describe('the product edit writes only the product’s own columns', () => {
  // Returns the reply as raw text, not parsed, so the checks search all of it whatever field a
  // value might have landed in.
  const detail = async () =>
    (await h.inject({ url: '/shop/api/wxGoods/detail', query: { goodsId: '3' }, headers: { host: 'localhost:80' } }))
      .body

  it('SQL in a body key never reaches the public detail: no staff phone or password hash shows', async () => {
    const res = await consoleCall(h, 'PUT', '/goods/3', { cookie: owner.cookie, body: { ...goods, [SQL_KEY]: 1 } })
    expect(res.statusCode).toBe(400)
    const shown = await detail()
    const staff = await h.app.kumora.data.selectFrom('staff').select(['staffPhone', 'staffPasswordHash']).execute()
    // With no staff rows the loop below would check nothing and still pass.
    expect(staff.length).toBeGreaterThan(0)
    for (const s of staff) {
      expect(shown).not.toContain(s.staffPasswordHash)
      expect(shown).not.toContain(s.staffPhone)
    }
  })

  it('stock and sales in an edit or a new product are refused; stock moves only with its change row', async () => {
    const db = h.app.kumora.data
    const row = () =>
      db.selectFrom('goods').select(['goodsReserve', 'goodsSales']).where('goodsId', '=', 3).executeTakeFirst()
    // Hands back the query without running it, so that a caller can still narrow it with a where,
    // as the search for planted values does.
    const count = (table: 'stock_changes' | 'goods') =>
      db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
    const changes = async () => (await count('stock_changes').executeTakeFirstOrThrow()).n
    // Both are read before the two refused requests, to be compared with the same reads
    // afterwards.
    const [stock, before] = [await row(), await changes()]
    for (const [method, path] of [
      ['PUT', '/goods/3'],
      ['POST', '/goods'],
    ] as const) {
      const res = await consoleCall(h, method, path, {
        cookie: owner.cookie,
        body: { ...goods, goodsReserve: 424242, goodsSales: 777 },
      })
      expect(res.statusCode).toBe(400)
      // The body carries two keys that are not accepted, and the message may name either one.
      expect(body(res).msg).toMatch(/goodsReserve|goodsSales/)
    }
    expect(await row()).toEqual(stock)
    expect(await changes()).toBe(before)
    // Looks through the whole goods table and not just product 3, because a create that got
    // through would have put the two values in a new row.
    const planted = count('goods').where((eb) => eb.or([eb('goodsReserve', '=', 424242), eb('goodsSales', '=', 777)]))
    expect((await planted.executeTakeFirstOrThrow()).n).toBe(0)
  })

  it('what a caller of saveGoods adds beyond the product’s fields is not written', async () => {
    const ctx = h.app.kumora
    // saveGoods is called directly, past the route's schema, so what holds here is its own choice
    // of columns. The cast lets the literal carry keys beyond the type. The fen amounts agree with
    // the texts in goods: '10' is 1000 fen and '9' is 900.
    const input = {
      ...goods,
      goodsPriceFen: 1000,
      goodsVipPeiceFen: 900,
      goodsVisible: 0,
      goodsFullreduceSwitch: 0,
      goodsFunreduceValue: '0,0',
      goodsHotSwitch: 0,
      goodsVipSwitch: 0,
      goodsPushSwitch: 0,
      goodsDetails: '',
      goodsParam: '',
      goodsReserve: 424242,
      goodsSales: 777,
    } as GoodsInput
    const stockOf = (id: number) =>
      ctx.data.selectFrom('goods').select(['goodsReserve', 'goodsSales']).where('goodsId', '=', id).executeTakeFirst()
    const before = await stockOf(3)
    // The id decides what happens: 3 edits that product, while the 0 passed further down creates
    // one and gives back its new id.
    await saveGoods(ctx, CLI, 3, input)
    expect(await stockOf(3)).toEqual(before)
    // a new product starts at the stock it is given; its sales are its orders'
    const id = await saveGoods(ctx, CLI, 0, input)
    expect(await stockOf(id)).toEqual({
      goodsReserve: 424242,
      goodsSales: 0,
    })
  })
})

describe('paging is bounded', () => {
  // Each value breaks the page rule in its own way: below 1, not whole, not a number, or too
  // large. 100001 is one past the last accepted page, 100000, which the last test here asks for.
  const BAD = ['1e300', '-1', '0', '1.5', 'abc', '100001', '99999999999999999999']

  it.each(BAD)('a console list refuses page %s with 400, and so does a size out of range', async (page) => {
    for (const path of ['/orders', '/goods', '/audit']) {
      const res = await consoleCall(h, 'GET', path, { cookie: owner.cookie, query: { page } })
      expect(res.statusCode, `${path} ${res.body}`).toBe(400)
      // The message has to name the field, so that a 400 for some other reason does not pass for
      // the refusal of the page.
      expect(body(res).msg).toContain('querystring/page')
    }
    // The same seven values are sent as the size, and each is out of range there too. The last
    // test shows that 500 is still taken.
    const size = await consoleCall(h, 'GET', '/orders', { cookie: owner.cookie, query: { size: page } })
    expect(size.statusCode).toBe(400)
  })

  it.each(BAD)('a shopper list refuses pageNum %s as it refuses any bad field', async (pageNum) => {
    // The shopper's API reports the refusal in the reply's own code and message and does not name
    // the field. The goods list is asked without a cookie, the order list with the shopper's.
    expect(await h.get('/wxGoods/list', { pageNum, pageSize: 10 })).toMatchObject({ code: 1, msg: '参数错误' })
    expect(await h.get('/wxOrder/list', { orderUid: 1, pageNum, pageSize: 10 }, shopper)).toMatchObject({
      code: 1,
      msg: '参数错误',
    })
  })

  it('the last page still answers', async () => {
    // The largest page at this size skips (100000 - 1) × 500 = 49,999,500 rows. Running past the
    // end is no error: the reply is a success with no rows.
    const res = await consoleCall(h, 'GET', '/orders', { cookie: owner.cookie, query: { page: '100000', size: '500' } })
    expect(body(res)).toMatchObject({ code: 0, data: { rows: [] } })
    expect(await h.get('/wxGoods/list', { pageNum: 100000, pageSize: 10 })).toMatchObject({ code: 0, data: [] })
  })
})
