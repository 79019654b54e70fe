/*
 * Plays the points lottery through the page's logic, with the test standing in for the wheel.
 * openWheel scripts the replies and opens the page, tap sends the wheel's start event and stop its
 * end event. Between the two a case must let the draw's reply arrive, because that reply sets the
 * target that stop reads. The cases follow the requests, dialogs and balance through a spin, then
 * the guards against unusable or overlapping spins, and last a spin against the simulated shop
 * server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { accessTokenFields } from '../../common/infra/request/catalogue.ts'
import type { WheelPrize } from '../../components/wheelGeometry.ts'
import { envelope, type ScriptedReply } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type turntablePage from './turntable.ts'

type Turntable = LogicOf<typeof turntablePage>

const PAGE = 'pages/turntable/turntable'
const USER = 'GET /api/wxUser/list'
const CONDITION = 'GET /api/wxCoupon/condition'
const COST = 'GET /api/wxCoupon/lotteryCount'
const DRAW = 'GET /api/wxUser/lottery'
const GRANT = 'POST /api/wxCouponCollar/add'
const CONFIRM = 'POST /api/wxUser/Turntable'
/**
 * The cost and the drawn position travel in msg, so DONE('100') is a cost of 100, DONE('2') a draw
 * of position 2 and DONE() a plain success.
 */
const DONE = (msg = '操作成功') => envelope(null, { msg })

/** Face values 0, 5, 10 and 20, in that order. */
const COUPONS = [
  { couponId: 11, couponFacevalue: '0,0', couponProbability: 5 },
  { couponId: 12, couponFacevalue: '50,5', couponProbability: 20 },
  { couponId: 13, couponFacevalue: '99,10', couponProbability: 15 },
  { couponId: 14, couponFacevalue: '199,20', couponProbability: 8 },
]

let sim: SimApp
afterEach(() => sim?.close())

/**
 * The first user reply is the balance on opening, 860 by default, and later ones are the balance
 * after the spin. The default of 760 equals 860 minus the cost of 100, so a case that must tell
 * the server's figure from the page's own passes another value for after.
 */
async function openWheel(
  opts: { money?: number; cost?: ScriptedReply; draw?: ScriptedReply; after?: number } = {},
): Promise<Turntable> {
  // The stored user holds 999, a figure no reply contains, so a balance taken from storage would
  // stand out.
  sim = await startSimApp({ user: { userId: 7, userMoney: 999 } })
  sim.platform
    .respondOnce(USER, envelope([{ userId: 7, userMoney: opts.money ?? 860 }]))
    .respond(USER, envelope([{ userId: 7, userMoney: opts.after ?? 760 }]))
    .respond('GET /api/wxCoupon/lottery', DONE())
    .respond(CONDITION, envelope(COUPONS))
    .respond(COST, opts.cost ?? DONE('100'))
    .respond(GRANT, DONE())
    .respond(CONFIRM, DONE())
  if (opts.draw) sim.platform.respond(DRAW, opts.draw)
  await sim.open(PAGE)
  return sim.page<Turntable>()
}

/** Taps the centre button as the wheel does; resolves the positions the wheel was told to spin to. */
function tap(page: Turntable): number[] {
  // The array is returned at once and filled later: it is empty right after the tap and holds the
  // position once the draw has been answered.
  const spins: number[] = []
  page.start({ type: 'start', callback: (p) => spins.push(p) })
  return spins
}
/** The wheel has stopped on the screen's target; resolves how often it was released. */
function stop(page: Turntable): { released: number } {
  const r = { released: 0 }
  const prize = page.state.prizeList[page.state.targetIndex] as WheelPrize
  page.end({ type: 'end', prize, callback: () => void r.released++ })
  return r
}
const sent = (m: string) => sim.platform.http.sent(m)
const dialogs = () => sim.platform.messages.asked.map((a) => a.query)

describe('opening', () => {
  it('builds one field per lottery coupon, doll coupon first, and learns the cost', async () => {
    const page = await openWheel()
    // The name comes from the second part of the face value, so '50,5' gives ￥5, and a second part
    // of 0 gives the doll coupon. The ids count from 1, while drawn positions count from 0.
    expect(page.state.prizeList).toEqual([
      { name: '公仔券', count: 5, image: '', id: 1 },
      { name: '￥5', count: 20, image: '', id: 2 },
      { name: '￥10', count: 15, image: '', id: 3 },
      { name: '￥20', count: 8, image: '', id: 4 },
    ])
    expect(page.state.wheelShown).toBe(true)
    expect(page.state.cost).toBe(100)
    expect(page.state.user.userMoney).toBe(860)
    // The condition request comes last because it waits for the lottery reply, while the other
    // three leave together on load.
    expect(sim.platform.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', '/shop/api/wxUser/list?userId=7', {}],
      ['GET', '/shop/api/wxCoupon/lottery', {}],
      ['GET', '/shop/api/wxCoupon/lotteryCount?visible=0', {}],
      ['GET', '/shop/api/wxCoupon/condition', {}],
    ])
  })

  it.each<[string, ScriptedReply]>([
    ['a refusal without a list', envelope(null, { code: 1, msg: '系统错误' })],
    ['an empty list', envelope([])],
    ['no reply at all', { status: 502 }],
  ])('with %s the wheel is not shown', async (_n, reply) => {
    sim = await startSimApp({ user: { userId: 7 } })
    sim.platform.respond(CONDITION, reply).respond('GET /api/wxCoupon/lottery', DONE())
    await sim.open(PAGE)
    // The page returns before it sets the list, so the flag keeps its initial false.
    expect(sim.page<Turntable>().state.wheelShown).toBe(false)
  })
})

describe('a spin', () => {
  it('position 0: nothing granted, the balance confirmed, the consolation named', async () => {
    const page = await openWheel({ draw: DONE('0') })
    const spins = tap(page)
    await sim.settle()
    expect(spins).toEqual([0])
    // The draw is sent the whole list of fields as the page shows it.
    expect(sent(DRAW)[0].fields).toEqual({ dataList: JSON.stringify(page.state.prizeList) })
    const released = stop(page)
    // Checked before settling: the wheel is released at once, not after the replies.
    expect(released.released).toBe(1)
    await sim.settle()
    expect(sent(GRANT)).toEqual([])
    // The page's own figure, 860 - 100, worked out when the draw was answered.
    expect(sent(CONFIRM).map((r) => r.fields)).toEqual([{ userId: '7', userMoney: '760' }])
    expect(dialogs()).toEqual([{ content: '您抽到了“公仔券”加油，您可以的', confirmText: '知道了' }])
  })

  it('position 2: the third coupon granted, then the balance, then the dialog', async () => {
    const page = await openWheel({ draw: DONE('2') })
    // Empty because the draw has not been answered yet.
    expect(tap(page)).toEqual([])
    await sim.settle()
    expect(page.state.targetIndex).toBe(2)
    stop(page)
    await sim.settle()
    // Position 2 counts from 0, so it is the third coupon, with id 13.
    expect(sent(GRANT).map((r) => [r.fields, r.headers])).toEqual([
      [{ couponCollarUid: '7', couponCollarCouponid: '13' }, {}],
    ])
    expect(sent(CONFIRM).map((r) => r.fields)).toEqual([{ userId: '7', userMoney: '760' }])
    expect(dialogs().map((d) => d.content)).toEqual(['恭喜您获得了“￥10”'])
  })

  // The last column is the number of balance requests: 0 when the grant is refused, as the balance
  // is confirmed only after a granted coupon, and 1 when the balance itself is refused.
  it.each([
    ['the coupon refused', GRANT, '系统错误(添加用户优惠券)', 0],
    ['the balance refused', CONFIRM, '系统错误(修改用户数据)', 1],
  ])('%s: its own failure text', async (_n, refused, text, confirms) => {
    const page = await openWheel({ draw: DONE('3') })
    sim.platform.respond(refused, envelope(null, { code: 1, msg: '没有可领取的奖品' }))
    tap(page)
    await sim.settle()
    stop(page)
    await sim.settle()
    expect(sent(CONFIRM)).toHaveLength(confirms)
    expect(dialogs().map((d) => d.content)).toEqual([text])
  })

  it('a balance short of the cost: "积分不足" and nothing sent', async () => {
    const page = await openWheel({ money: 99, draw: DONE('1') })
    // Counted after opening, so an equal count later proves that the refusal was decided without
    // asking the server.
    const before = sim.platform.requests.length
    expect(tap(page)).toEqual([])
    await sim.settle()
    expect(dialogs().map((d) => d.content)).toEqual(['积分不足'])
    expect(sim.platform.requests).toHaveLength(before)
  })

  // With 100 against a cost of 100 the spin goes ahead, so the comparison must let equality
  // through; 99 in the case above is the nearest balance that fails.
  it('a balance equal to the cost may spin and confirms 0', async () => {
    const page = await openWheel({ money: 100, draw: DONE('1'), after: 0 })
    // The comma expression taps, waits, then yields its last value, so the target is read after
    // the draw's reply.
    expect((tap(page), await sim.settle(), page.state.targetIndex)).toBe(1)
    stop(page)
    await sim.settle()
    expect(sent(CONFIRM).map((r) => r.fields.userMoney)).toEqual(['0'])
  })

  it('the balance the screen works with afterwards is the server’s, not its own arithmetic', async () => {
    // the server knows of points spent elsewhere meanwhile
    const page = await openWheel({ draw: DONE('1'), after: 120 })
    tap(page)
    await sim.settle()
    // While the wheel turns the page shows its own 860 - 100; the server's 120 arrives only with
    // the reload after the spin.
    expect(page.state.user.userMoney).toBe(760)
    stop(page)
    await sim.settle()
    expect(sent(USER)).toHaveLength(2)
    expect(page.state.user.userMoney).toBe(120)
    // The reload also updates the stored user, so other screens find the same balance.
    expect(sim.platform.storage.get('userinfo')).toMatchObject({ userId: 7, userMoney: 120 })
  })
})

describe('guards', () => {
  it.each<[string, ScriptedReply]>([
    ['has not arrived', { ...DONE('100'), delayMs: 5000 }],
    ['failed', { status: 500 }],
    ['is not a whole number', DONE('一百')],
  ])('no spin while the cost %s', async (_n, cost) => {
    // A balance of 0 makes the case strict: were an unknown cost taken as 0, the spin would be
    // allowed and a draw sent.
    const page = await openWheel({ cost, money: 0, draw: DONE('1') })
    expect(tap(page)).toEqual([])
    await sim.settle()
    expect(sent(DRAW)).toEqual([])
    // An unknown cost is not reported as a short balance either.
    expect(dialogs()).toEqual([])
  })

  it('one spin at a time: taps while the draw, the spin or the grant are pending do nothing', async () => {
    const page = await openWheel({ draw: { ...DONE('2'), delayMs: 300 } })
    sim.platform.respond(GRANT, { ...DONE(), delayMs: 300 })
    const first = tap(page)
    // The first tap has already taken the lock, although its request is still 300 ms from a reply.
    expect(tap(page)).toEqual([])
    await sim.advance(300)
    expect(first).toEqual([2])
    // The draw is answered, but the lock holds until the spin has been settled.
    expect(tap(page)).toEqual([]) // the wheel is turning
    stop(page)
    expect(tap(page)).toEqual([]) // the grant is pending
    await sim.advance(300)
    // The five taps so far led to one draw, and the grant belongs to the position drawn by the
    // first.
    expect(sent(DRAW)).toHaveLength(1)
    expect(sent(GRANT)).toHaveLength(1)
    expect(sent(GRANT)[0].fields.couponCollarCouponid).toBe('13')
    // once it is over, the next tap spins again
    tap(page)
    await sim.settle()
    expect(sent(DRAW)).toHaveLength(2)
  })

  // '4' is a whole number but lies just past the four fields, whose positions are 0 to 3; texts
  // such as '-1', '1.5' and '2x' are not whole numbers at all.
  it.each([['4'], ['-1'], ['1.5'], ['2x'], [''], ['积分不足']])(
    'a drawn position %j is not used: the system-error text, nothing granted',
    async (msg) => {
      const page = await openWheel({ draw: envelope(null, { msg, code: msg === '积分不足' ? 1 : 0 }) })
      // 0 is the target's initial value, so the unusable position was not stored.
      expect((tap(page), await sim.settle(), page.state.targetIndex)).toBe(0)
      expect(dialogs().map((d) => d.content)).toEqual(['系统错误'])
      expect(sent(GRANT)).toEqual([])
      expect(sent(CONFIRM)).toEqual([])
      // the server may have taken its cost: the balance is asked again
      expect(sent(USER)).toHaveLength(2)
    },
  )

  it('a draw that fails changes nothing and lets the next tap try again', async () => {
    const page = await openWheel()
    sim.platform.respondOnce(DRAW, { transportError: 'request:fail' }).respond(DRAW, DONE('1'))
    // A lost draw opens no dialog, unlike a reply with an unusable position.
    expect((tap(page), await sim.settle(), dialogs())).toEqual([])
    // Empty only because the reply is pending; the second draw counted below shows that this tap
    // was accepted.
    expect(tap(page)).toEqual([])
    await sim.settle()
    expect(sent(DRAW)).toHaveLength(2)
    expect(page.state.targetIndex).toBe(1)
  })

  it('a balance reload that fails after a spin still lets the next tap spin', async () => {
    const page = await openWheel({ draw: DONE('0') })
    // Set after opening, so the first balance has loaded and just the reload after the spin fails.
    sim.platform.respond(USER, { transportError: 'request:fail' })
    tap(page)
    await sim.settle()
    stop(page)
    await sim.settle()
    // The page still holds its own 760, enough for the cost of 100, so only a lock left closed
    // could stop this tap.
    tap(page)
    await sim.settle()
    expect(sent(DRAW)).toHaveLength(2)
  })

  it('events of other kinds are ignored', async () => {
    const page = await openWheel({ draw: DONE('1') })
    // The casts get a foreign event type past the compiler, to test the check made at run time.
    page.start({ type: 'other', callback: () => undefined } as never)
    page.end({ type: 'other', prize: page.state.prizeList[0], callback: () => undefined } as never)
    await sim.settle()
    expect(sent(DRAW)).toEqual([])
    expect(sent(CONFIRM)).toEqual([])
  })
})

describe('against the shop server', () => {
  it('a spin takes the cost, grants the drawn coupon and confirms what the server holds', async () => {
    sim = await startSimApp({ server: true })
    const { api, login, settings } = sim.services
    login.setToken((await api.getTocken(accessTokenFields(settings))).data.msg)
    login.setUser((await api.login({ userPhone: '13800138000', userPassword: 'kumora123' })).data.data)
    // Counts the coupons on the server before and after, so the grant is checked by its effect and
    // not by the request.
    const held = async () => (await api.coupon_list({ couponCollarUid: 1 })).data.data.length
    const before = await held()

    await sim.open(PAGE)
    const page = sim.page<Turntable>()
    expect(page.state.prizeList).toHaveLength(6)
    const spins = tap(page)
    await sim.settle()
    expect(spins).toHaveLength(1)
    stop(page)
    await sim.settle()
    const [message] = dialogs()
    // The server picks the position, so the expected text and coupon count follow from what was
    // drawn: position 0 grants nothing, any other adds one coupon.
    if (spins[0] === 0) expect(message.content).toMatch(/^您抽到了“.+”加油，您可以的$/)
    else expect(message.content).toBe(`恭喜您获得了“${page.state.prizeList[spins[0]].name}”`)
    expect(await held()).toBe(before + (spins[0] === 0 ? 0 : 1))
    expect(page.state.user.userMoney).toBe(760)
  })
})
