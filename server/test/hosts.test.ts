/*
 * Drives the address book over its HTTP routes as the signed-in demo shopper and compares each
 * reply with the rows in the database. Every test starts from the seeded addresses, 1 and 2 of
 * user 1 and 3 of user 3, on a server of its own. The successful calls check that a user has a
 * single default address, and the refused ones take a snapshot of the table first and expect it
 * unchanged afterwards.
 */
import { describe, expect, it } from 'vitest'
import { SEED, useShopper, type Harness } from './harness.ts'

type Rec = Record<string, unknown>
let h: Harness
let cookie: string
let tocken: string
// Runs before each test and assigns the variables above, so they have no value while the test
// tables are being built.
useShopper((s) => ({ h, cookie, tocken } = s))

/**
 * The order by id lets the tests pick rows by position: the newest is last, and index 1 is address
 * 2.
 */
const rows = () => h.app.kumora.data.selectFrom('hosts').selectAll().orderBy('hostId').execute() as Promise<Rec[]>
/**
 * A complete, valid address for user 1; a case overrides just the fields it is about, so a refusal
 * can be put down to them.
 */
const form = (over: Record<string, string | number> = {}) => ({
  hostUid: 1,
  hostName: '林小满',
  hostPhone: '13700001111',
  hostAddress: '浙江省杭州市西湖区',
  hostDetailedAddress: '文三路1号',
  hostDefault: 0,
  ...over,
})
const post = (path: string, f: Record<string, string | number>) => h.post(path, f, { cookie, tocken })
/**
 * Returns every default address of the user, so a second one left behind shows up as an extra id.
 */
const defaults = async (uid: number) =>
  (await rows()).filter((r) => r.hostUid === uid && r.hostDefault === 1).map((r) => r.hostId)

describe('address book', () => {
  it('lists own addresses, or only the default one', async () => {
    const all = await h.get<Rec[]>('/wxHost/list', { hostUid: 1 }, cookie)
    expect(all.data.map((a) => a.hostId)).toEqual([1, 2])
    expect(all.data[0]).toEqual({
      hostId: 1,
      hostUid: 1,
      hostName: '林小满',
      hostPhone: SEED.demoPhone,
      hostAddress: '广东省深圳市南山区',
      hostDetailedAddress: '科技园南区8栋1203',
      hostDefault: 1,
      goodsUrl: '家',
    })
    expect(
      (await h.get<Rec[]>('/wxHost/list', { hostUid: 1, hostDefault: 1 }, cookie)).data.map((a) => a.hostId),
    ).toEqual([1])
    expect((await h.get<Rec>('/wxHost/detail', { hostId: 2 }, cookie)).data).toMatchObject({
      hostId: 2,
      hostDefault: 0,
    })
  })

  it('a new default address clears the old default', async () => {
    expect(await post('/wxHost/add', form({ hostDefault: 1 }))).toEqual({ code: 0, msg: '操作成功', data: null })
    const added = (await rows()).at(-1)!
    expect(added).toMatchObject({ hostUid: 1, hostAddress: '浙江省杭州市西湖区', hostDefault: 1 })
    expect(await defaults(1)).toEqual([added.hostId])
    // Clearing the old default is limited to the same user: user 3 keeps theirs.
    expect(await defaults(3)).toEqual([3])
  })

  it('edits an own address; making it default clears the others', async () => {
    // The string '1' goes out just as the number would, since the harness turns each field into
    // text.
    expect((await post('/wxHost/edit', form({ hostId: 2, hostName: '林大满', hostDefault: '1' }))).code).toBe(0)
    expect((await rows())[1]).toMatchObject({ hostId: 2, hostName: '林大满', hostPhone: '13700001111', hostDefault: 1 })
    expect(await defaults(1)).toEqual([2])
  })

  it('removes an own address', async () => {
    expect((await post('/wxHost/remove', { ids: '2' })).code).toBe(0)
    expect((await rows()).map((r) => r.hostId)).toEqual([1, 3])
  })

  // Each call is wrapped in a function because the session and token it uses are set later, by the
  // hook. The removal of '2,3' shows that a list holding one foreign id is refused whole: the
  // shopper's own address 2 must stay as well.
  it.each([
    ["reading another user's list", () => h.get('/wxHost/list', { hostUid: 3 }, cookie)],
    ["reading another user's address", () => h.get('/wxHost/detail', { hostId: 3 }, cookie)],
    ['adding for another user', () => post('/wxHost/add', form({ hostUid: 3, hostDefault: 1 }))],
    ["editing another user's address", () => post('/wxHost/edit', form({ hostId: 3, hostDefault: 1 }))],
    ["editing another user's address as theirs", () => post('/wxHost/edit', form({ hostId: 3, hostUid: 3 }))],
    ["removing another user's address with an own one", () => post('/wxHost/remove', { ids: '2,3' })],
    ['adding without a token', () => h.post('/wxHost/add', form(), { cookie })],
    ['removing without a session', () => h.post('/wxHost/remove', { ids: '2' }, { tocken })],
  ])('refuses %s with nothing changed', async (_n, call) => {
    const before = await rows()
    const r = await call()
    // The harness throws on any status other than 200, so these refusals have to come as a nonzero
    // code in the reply body.
    expect(r.code).not.toBe(0)
    expect(r.data).toBeNull()
    expect(await rows()).toEqual(before)
  })

  // The lengths are given by repetition: 26 characters for the name and 201 for the detailed
  // address are both too long. A name of three blanks counts as no name and gets the same text.
  it.each([
    ['no name', { hostName: '' }, '请输入收货人名称'],
    ['a name of blanks', { hostName: '   ' }, '请输入收货人名称'],
    ['an overlong name', { hostName: '名'.repeat(26) }, '请输入收货人名称'],
    ['a landline phone', { hostPhone: '0755-1234567' }, '手机号格式错误'],
    ['a short phone', { hostPhone: '1380013800' }, '手机号格式错误'],
    ['no region', { hostAddress: '' }, '请选择收货地址'],
    ['an overlong detailed address', { hostDetailedAddress: '路'.repeat(201) }, '请输入收货人详细地址'],
    ['a default flag of 2', { hostDefault: 2 }, '参数错误'],
    ['a non-numeric address id', { hostId: '2 OR 1' }, '参数错误'],
  ])('refuses %s', async (_n, over, msg) => {
    const before = await rows()
    // Only the case that brings an address id is an edit; the others are additions.
    const path = 'hostId' in over ? '/wxHost/edit' : '/wxHost/add'
    expect(await post(path, form(over))).toEqual({ code: 1, msg, data: null })
    expect(await rows()).toEqual(before)
  })
})
