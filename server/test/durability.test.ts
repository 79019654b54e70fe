import Database from 'better-sqlite3'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { api } from '../paths.ts'
import { DEMO_PASSWORD, SEED } from './harness.ts'

describe('file database with checkpoints off the request thread', () => {
  it('checkpoints in the background and keeps a placed order across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kumora-wal-'))
    const file = join(dir, 'kumora.db')
    try {
      const start = () => buildServer({ dataDir: dir, settings: { demoPassword: DEMO_PASSWORD } })
      let app = await start()
      expect(app.kumora.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
      const login = await app.inject({ method: 'POST', url: api('/wxUser/logIn'), payload: { userPhone: SEED.demoPhone, userPassword: DEMO_PASSWORD } })
      const cookie = `kumora_sid=${login.cookies.find((c) => c.name === 'kumora_sid')!.value}`
      const placed = await app.inject({
        method: 'POST',
        url: api('/alipay/pay.html'),
        headers: { cookie },
        payload: {
          json: JSON.stringify([{ orderGoodsGid: 3, orderGoodsPic: '', orderGoodsName: '', orderGoodsPrice: 16.8, orderGoodsNum: 1 }]),
          total_fee: '16.8', orderUid: '1', orderName: '林小满', orderPhone: '13800138000', orderHost: '广东省深圳市南山区科技园南区8栋1203',
          orderTotal: '16.8', totalFee: '16.8', orderDiscountCoupon: '0', orderPointsEarned: '17', couponId: '0', state: '0', shoppingCatIds: '0',
        },
      })
      const orderId = placed.json().data.orderId as number
      expect(orderId).toBeGreaterThan(10)

      // The worker has copied the WAL into the database file: a copy of the file alone holds the order.
      await new Promise((r) => setTimeout(r, 700))
      const copy = join(dir, 'copy.db')
      copyFileSync(file, copy)
      const probe = new Database(copy, { readonly: true })
      expect(probe.prepare('SELECT orderId FROM orders WHERE orderId = ?').get(orderId)).toEqual({ orderId })
      probe.close()

      await app.close()
      app = await start()
      expect(app.kumora.db.prepare('SELECT orderState FROM orders WHERE orderId = ?').get(orderId)).toEqual({ orderState: 0 })
      await app.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
