/*
 * Checks the product and stock rules on plain models, then drives the products screen against a
 * test server. The rule tables compare the complete set of messages, so an unexpected error on
 * another field fails a case too. The screen tests sign in with a role, record the feedback as
 * text, and follow the order a user would: load, open a form, fill it, send it, then read back
 * what the server holds.
 */
import { describe, expect, it } from 'vitest'
import { useShopper, type Harness } from '../../../server/test/harness.ts'
import { productRules, type GoodsForm } from './productForm.ts'
import { productsScreen } from './products.ts'
import { stockRules } from './stockForm.ts'
import { ruleErrors } from './testRules.ts'
import { consoleApiAs, recordedFeedback } from './testServer.ts'

/**
 * Filled in by the hook below, so read it inside the tests and not while the module loads.
 */
let h: Harness
useShopper((s) => void (h = s.h))

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Passes the rules as it stands, with a member price of 17.9 under the price of 19.9, so a case's
 * messages come from the fields it overrides.
 */
const form = (more: Partial<GoodsForm> = {}): GoodsForm => ({
  goodsId: 0,
  goodsName: '杏干',
  goodsPrice: '19.9',
  goodsVipPeice: '17.9',
  goodsTypeId: 1,
  goodsVisible: 0,
  goodsFullreduceSwitch: 0,
  goodsFunreduceValue: '0,0',
  goodsHotSwitch: 0,
  goodsVipSwitch: 0,
  goodsPushSwitch: 0,
  pictures: [],
  goodsDetails: '',
  goodsParam: '',
  goodsReserve: 0,
  goodsLowStock: 10,
  ...more,
})

describe('product form', () => {
  // The same form is both the model checked and the one the rules look up, because the member
  // price is compared with the price and the reduction depends on its switch.
  const problems = (f: GoodsForm) =>
    ruleErrors(
      productRules(() => f),
      f,
    )

  // The zero prices are equal, so they give the "greater than 0" messages and not the "higher than
  // the price" one. "10,10" fails because the reduction must be smaller than the threshold, while
  // "99,10" passes. The default "0,0" is accepted only because its switch is off.
  it.each([
    [{ goodsName: ' ' }, { goodsName: '请输入商品名称' }],
    [{ goodsPrice: '19.999' }, { goodsPrice: '售价须为金额，最多两位小数' }],
    [
      { goodsPrice: '0', goodsVipPeice: '0.00' },
      { goodsPrice: '售价须大于0', goodsVipPeice: '会员价须大于0' },
    ],
    [{ goodsVipPeice: '-1' }, { goodsVipPeice: '会员价须为金额，最多两位小数' }],
    [{ goodsVipPeice: '20' }, { goodsVipPeice: '会员价不能高于售价' }],
    [{ goodsTypeId: '' as const }, { goodsTypeId: '请选择分类' }],
    [
      { goodsFullreduceSwitch: 1 as const, goodsFunreduceValue: '10,10' },
      { goodsFunreduceValue: '满减须为“门槛,减额”，减额小于门槛' },
    ],
    [
      { goodsReserve: 1.5, goodsLowStock: -1 },
      { goodsReserve: '库存须为不小于0的整数', goodsLowStock: '库存预警须为不小于0的整数' },
    ],
    [{ goodsFullreduceSwitch: 1 as const, goodsFunreduceValue: '99,10' }, {}],
    [{ goodsReserve: 120 }, {}],
  ])('%j → %j', async (more, shown) => expect(await problems(form(more))).toEqual(shown))

  // Zero is refused as no change, but a negative delta is valid: it takes stock out.
  it.each([
    [{ delta: 0, reason: '补货' }, { delta: '请输入库存变化（正数入库，负数出库）' }],
    [{ delta: 5, reason: '  ' }, { reason: '请填写原因' }],
    [{ delta: -2, reason: '破损' }, {}],
  ])('stock change %j → %j', async (model, shown) => expect(await ruleErrors(stockRules, model)).toEqual(shown))

  it('uploads pictures in order, the first as cover, and the product is then on the shopper’s list', async () => {
    const api = await consoleApiAs(h, '13700000001', 'owner')
    const { fb, shown } = recordedFeedback()
    const screen = productsScreen(api, fb)
    await screen.load()
    screen.create()
    // This has to come before the uploads, since it replaces `pictures` with an empty list.
    Object.assign(screen.state.form!, form({ goodsHotSwitch: 1 }))
    await screen.addPicture(new Blob([PNG], { type: 'image/png' }), 'a.png')
    await screen.addPicture(new Blob([PNG], { type: 'image/png' }), 'b.png')
    // The addresses are taken before the move, so `first` and `second` keep the upload order to
    // compare with.
    const [first, second] = screen.state.form!.pictures
    screen.movePicture(1, -1)
    expect(screen.state.form!.pictures).toEqual([second, first])
    await screen.save()
    // The exact list also proves that neither upload reported a failure.
    expect(shown).toEqual(['ok: 商品已创建'])
    // The query repeats the form's own flags, hot 1 and visible 0, so the new product can be found
    // in the answer.
    const hot = (
      await h.get<{ goodsName: string; goodsCover: string }[]>('/wxGoods/list', { goodsHotSwitch: 1, goodsVisible: 0 })
    ).data
    expect(hot.find((g) => g.goodsName === '杏干')).toMatchObject({ goodsCover: second })
    const pic = await h.inject({ method: 'GET', url: second! })
    // Sent as PNG and served as WebP, so the stored picture is a converted one.
    expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/webp'])
  })

  it('a staff account may change stock with a reason but not edit a product', async () => {
    const api = await consoleApiAs(h, '13700000002', 'staff')
    const { fb, shown } = recordedFeedback()
    const screen = productsScreen(api, fb)
    await screen.load()
    // Kept as a number, because the reload after the change replaces the rows; the check is then
    // relative and does not depend on the starting stock.
    const before = screen.state.rows.find((r) => r.goodsId === 24)!.goodsReserve
    await screen.openStock(screen.state.rows.find((r) => r.goodsId === 24)!)
    Object.assign(screen.state.stock.form, { delta: 10, reason: '补货' })
    await screen.changeStock()
    expect(screen.state.rows.find((r) => r.goodsId === 24)!.goodsReserve).toBe(before + 10)
    // Opening the form works for staff too; it is the save that the server refuses.
    await screen.edit(24)
    screen.state.form!.goodsName = '改名'
    await screen.save()
    expect(shown.at(-1)).toBe('fail: 无权操作')
  })

  it("names the shop's own stock movements in words and keeps a staff member's reason as typed", async () => {
    // a checkout's movement, as the order's transaction writes it
    h.app.kumora.db
      .prepare(
        `INSERT INTO stock_changes (changeGid, changeDelta, changeAfter, changeReason, changeActor, changeTime, createdAt)
         VALUES (24, -2, 8, 'checkout', 'shopper', '2025-05-12 10:00:00', 0)`,
      )
      .run()
    const screen = productsScreen(await consoleApiAs(h, '13700000003', 'staff'), recordedFeedback().fb)
    await screen.load()
    const row = screen.state.rows.find((r) => r.goodsId === 24)!
    await screen.openStock(row)
    Object.assign(screen.state.stock.form, { delta: 1, reason: '补货' })
    await screen.changeStock()
    // Sending a change closes the panel without rereading its history, so it is opened again. The
    // older `row` still serves, as only its id and name are used.
    await screen.openStock(row)
    expect(screen.state.stock.history.slice(0, 2)).toMatchObject([
      { changeReason: '补货', changeDelta: 1 },
      { changeReason: '下单', changeActor: '顾客', changeDelta: -2 },
    ])
  })
})
