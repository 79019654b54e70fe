/*
 * Holds the write lock of the database file from a second connection and sends requests of several
 * kinds to the harness server. While the lock is held, a timer and a read must still get through
 * and no write may settle; once it is released, every write must succeed. The lock has to be taken
 * before the requests start and given up before their replies are awaited, or the test would wait
 * on itself.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/open.ts'
import { createHarness, SEED, type Harness } from './harness.ts'
import { onPostgres } from './postgres.ts'

const tick = (ms: number) => new Promise((r) => setTimeout(r, ms))

// On PostgreSQL: SQLite's file-wide write lock, which another worker holds here.
describe.skipIf(onPostgres)('writes while another worker holds the database file', () => {
  let dir = ''
  let h: Harness | undefined
  let other: Db | undefined
  afterEach(async () => {
    // A failed assertion can leave the transaction open, so the lock is given up before the server
    // closes.
    if (other?.inTransaction) other.exec('ROLLBACK')
    other?.close()
    await h?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('keeps serving, writes nothing until the lock is free, then every write lands', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kumora-busy-'))
    h = await createHarness({ dataDir: dir })
    const cookie = await h.loginAs(SEED.demoPhone)
    const tocken = await h.token()
    const as = { cookie, tocken }
    other = openDatabase(dir)
    // IMMEDIATE takes the write lock at once; a plain BEGIN would hold nothing until its first
    // write.
    other.exec('BEGIN IMMEDIATE')

    // every family's writes: transactions and statements of their own alike
    const writes = [
      h.post('/wxShoppingCat/add', { shoppingCatUid: 1, shoppingCatGid: 4 }, as),
      h.post('/wxCollect/add', { collectUid: 1, collectGid: 4 }, as),
      h.post(
        '/wxHost/add',
        {
          hostUid: 1,
          hostName: '林小满',
          hostPhone: '13700001111',
          hostAddress: '浙江省杭州市西湖区',
          hostDetailedAddress: '文三路1号',
          hostDefault: 0,
        },
        as,
      ),
      h.post('/wxDryingList/add', { dryingListUid: 1, dryingListText: '山楂条酸甜', dryingListPiclist: '' }, as),
      h.post('/wxShoppingCat/remove', { ids: '1' }, as),
      h.get('/wxUser/verificationCode', { phoneNumber: '13900001111' }),
      h.post('/config/getTocken', { htppData: JSON.stringify({ key: 'kumora-app', secret: 'kumora-dev-secret' }) }),
    ]
    let settled = 0
    // finally counts refusals too, so a write that failed early would also raise the count above
    // 0.
    for (const w of writes) void w.finally(() => settled++)
    let timerRan = false
    setTimeout(() => (timerRan = true), 5)
    // a read answers meanwhile
    const read = await h.get('/wxGoods/detail', { goodsId: 4, userId: 1 }, cookie)
    await tick(60)
    expect({ timerRan, read: read.code, settled }).toEqual({ timerRan: true, read: 0, settled: 0 })

    other.exec('COMMIT')
    const replies = await Promise.all(writes)
    // The expected list is built from the replies, giving one pair of code 0 and some text per
    // write.
    expect(replies.map((r) => [r.code, r.msg])).toEqual(replies.map(() => [0, expect.any(String)]))
    const cart = await h.get<{ shoppingCatGid: number }[]>('/wxShoppingCat/list', { shoppingCatUid: 1 }, cookie)
    expect(cart.data.map((l) => l.shoppingCatGid)).toContain(4)
  })
})
