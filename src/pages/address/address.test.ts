/*
 * Runs the address list, the new-address form and the edit form on a simulated platform and checks
 * what is sent, toasted and shown. Each test boots its own app through `start`, which signs in
 * user 1 and registers the scripted replies before a page opens, because the list and the edit
 * form ask for data as soon as they appear. `openNew`, `openEdit` and `openList` build on it and
 * return the form or the page logic. The app lives in the shared `sim`, so `toasts` and `sent`
 * read the one started last.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NETWORK_TEXT as NETWORK } from '../../common/infra/failureReport.ts'
import { envelope, type ScriptedReply } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type listPage from './address.ts'
import type newPage from './addressManage.ts'
import type editPage from './editAddress.ts'

type List = LogicOf<typeof listPage>
type Form = LogicOf<typeof newPage>['form']

let sim: SimApp
// `sim` stays unset until the first `start`, so the optional call keeps the hook from throwing
// when setup fails early.
afterEach(() => sim?.close())

/**
 * `extra` is spread last, so a test can override any member, as `host(1, { hostDefault: '1' })`
 * does to get a default address.
 */
const host = (id: number, extra: Record<string, unknown> = {}) => ({
  hostId: id,
  hostUid: 1,
  hostName: `张${id}`,
  hostPhone: '13800138000',
  hostAddress: '广东省 深圳市 南山区',
  hostDetailedAddress: `科技园${id}号`,
  hostDefault: 0,
  ...extra,
})

async function start(replies: Record<string, ScriptedReply> = {}) {
  sim = await startSimApp({ user: { userId: 1 }, token: 'tok' })
  for (const [m, r] of Object.entries(replies)) sim.platform.respond(m, r)
}
const toasts = () => sim.platform.toasts.map((t) => [t.title, t.icon, t.duration])
const sent = (m: string) => sim.platform.http.sent(m)

/**
 * The list is opened first and the form pushed above it, so a test can see what lies below once
 * the form has replaced itself.
 */
async function openNew(replies: Record<string, ScriptedReply> = {}): Promise<Form> {
  await start(replies)
  await sim.open('pages/address/address')
  await sim.push('pages/address/addressManage')
  return sim.page<{ form: Form }>().form
}

/**
 * Members left out are written as empty text. The region goes through the picker's own open and
 * confirm steps, so the label under test is the one the form builds; without a region the picker
 * is never touched.
 */
function fill(form: Form, v: Partial<Record<'name' | 'phone' | 'detail', string>> & { region?: string[] }) {
  form.state.userNameValue = v.name ?? ''
  form.state.userPhoneValue = v.phone ?? ''
  form.state.userAddressDetialValue = v.detail ?? ''
  if (v.region) {
    form.openRegion()
    form.chooseRegion(v.region)
  }
}

describe('the address form', () => {
  const region = ['广东省', '深圳市', '南山区']
  // The rows pin the order of the checks: name, phone, region, detail. A phone of '1' gets past
  // the phone check, and a single space passes as a name, so the last row stops at the region
  // instead.
  it.each([
    ['every field empty', {}, '请输入收货人名称'],
    ['no phone', { name: '李', region, detail: 'x' }, '请输入收货人联系方式'],
    ['no region', { name: '李', phone: '1', detail: 'x' }, '请选择收货地址'],
    ['no detail', { name: '李', phone: '1', region }, '请输入收货人详细地址'],
    ['a blank name is a name', { name: ' ', phone: '1', detail: 'x' }, '请选择收货地址'],
  ])('with %s shows only its first failing check and sends nothing', async (_, values, toast) => {
    const form = await openNew()
    fill(form, values)
    form.save()
    await sim.settle()
    // Comparing the whole list also proves that no second toast follows the first.
    expect(toasts()).toEqual([[toast, 'none', 2000]])
    expect(sent('POST /api/wxHost/add')).toEqual([])
  })

  it('opens the region picker at 0, 0, 1 every time and stores the confirmed label; a cancel keeps it', async () => {
    const form = await openNew()
    form.openRegion()
    expect([form.state.regionOpen, form.state.cityPickerValueDefault]).toEqual([true, [0, 0, 1]])
    form.chooseRegion(region)
    // Moves the picker away from its start, so that the reopening below has something to put back.
    form.state.cityPickerValueDefault = [3, 2, 1]
    form.openRegion()
    form.cancelRegion()
    expect([form.state.addressInstall, form.state.cityPickerValueDefault, form.state.regionOpen]).toEqual([
      '广东省 深圳市 南山区',
      [0, 0, 1],
      false,
    ])
  })

  // The reply is held for 300 ms, so the second `save` falls while the first request is still on
  // its way and must send nothing.
  it('adds once however fast the taps, then toasts and replaces itself with a fresh list', async () => {
    const form = await openNew({
      'POST /api/wxHost/add': envelope(null, { delayMs: 300 }),
      'GET /api/wxHost/list': envelope([host(1)]),
    })
    fill(form, { name: '李四', phone: '139', detail: '1号', region })
    form.state.switchA = true
    form.save()
    form.save()
    await sim.advance(300)
    // The body is form-encoded, so every value arrives as text: user id 1 becomes '1' and the
    // switch set to true becomes '1'.
    expect(sent('POST /api/wxHost/add').map((r) => [r.fields, r.headers])).toEqual([
      [
        {
          hostUid: '1',
          hostName: '李四',
          hostPhone: '139',
          hostAddress: '广东省 深圳市 南山区',
          hostDetailedAddress: '1号',
          hostDefault: '1',
        },
        { 'content-type': 'application/x-www-form-urlencoded', tocken: 'tok' },
      ],
    ])
    expect(toasts()).toEqual([['添加成功', 'none', 2000]])
    // the list it was opened from stays below, as it was loaded
    expect(sim.paths).toEqual(['pages/address/address', 'pages/address/address'])
    // The list on top made its own request when shown, so it holds the scripted host 1.
    expect(sim.page<List>().state.hostList.map((r) => r.host.hostId)).toEqual([1])
  })

  // A refusal shows the server's own message, while a status 500 with an empty body falls back to
  // the general network text.
  it.each([
    ['a refusal', envelope(null, { code: 1, msg: '收货地址错误' }), '收货地址错误'],
    ['a failed request', { status: 500, body: '' }, NETWORK],
  ])('after %s says why, stays with its values and can save again', async (_, reply, why) => {
    const form = await openNew({ 'POST /api/wxHost/add': reply })
    fill(form, { name: '李四', phone: '139', detail: '1号', region })
    form.save()
    await sim.settle()
    // The second save gets through only if the failure released the form; two requests and two
    // equal toasts show that it did.
    form.save()
    await sim.settle()
    expect([
      sent('POST /api/wxHost/add').length,
      toasts().map(([t]) => t),
      sim.paths.at(-1),
      form.state.userNameValue,
    ]).toEqual([2, [why, why], 'pages/address/addressManage', '李四'])
  })
})

describe('editing an address', () => {
  // Opens the form directly with no list below it, which is why a save leaves the list as the only
  // path.
  async function openEdit(detail: ScriptedReply) {
    await start({ 'GET /api/wxHost/detail': detail, 'POST /api/wxHost/edit': envelope(null) })
    await sim.open('pages/address/editAddress?hostId=7')
    return sim.page<LogicOf<typeof editPage>>().form
  }

  // The record may carry the default mark as a number or as text. Both must turn the switch on,
  // and both go back as '1'.
  it.each([1, '1'])('fills the form from the record (default %j) and saves it back with its id', async (d) => {
    const form = await openEdit(envelope(host(7, { hostDefault: d })))
    expect(sent('GET /api/wxHost/detail').map((r) => r.fields)).toEqual([{ hostId: '7' }])
    expect([form.state.userNameValue, form.state.addressInstall, form.state.switchA]).toEqual([
      '张7',
      '广东省 深圳市 南山区',
      true,
    ])
    form.save()
    await sim.settle()
    expect(sent('POST /api/wxHost/edit')[0].fields).toMatchObject({ hostId: '7', hostName: '张7', hostDefault: '1' })
    expect([toasts(), sim.paths]).toEqual([[['修改成功', 'none', 2000]], ['pages/address/address']])
  })

  // The record takes 500 ms, and `settle` does not move the clock that far, so the first `save`
  // and `openRegion` meet a form that is not ready. No toast appears although the name is still
  // empty: the lock comes before the field checks. Once the record is in, typed text wins.
  it('stays locked until the record has arrived, so a late record never overwrites what was typed', async () => {
    const form = await openEdit(envelope(host(7), { delayMs: 500 }))
    expect(form.state.ready).toBe(false)
    form.save()
    form.openRegion()
    await sim.settle()
    expect([form.state.regionOpen, sent('POST /api/wxHost/edit').length, toasts()]).toEqual([false, 0, []])
    await sim.advance(500)
    form.state.userNameValue = '王五'
    form.save()
    await sim.settle()
    expect(sent('POST /api/wxHost/edit')[0].fields.hostName).toBe('王五')
  })
})

describe('the address list', () => {
  // `list` is `unknown` so that a test can pass entries that are no records.
  async function openList(list: unknown) {
    await start({ 'GET /api/wxHost/list': envelope(list), 'POST /api/wxHost/remove': envelope(null) })
    await sim.open('pages/address/address')
    return sim.page<List>()
  }

  it('shows each address with its badge, the default tag and the two address parts together', async () => {
    // The null entry must be dropped without disturbing its neighbours, leaving two rows. The
    // badge is the first character of the name, and the two address parts are joined with nothing
    // between them.
    const list = await openList([host(1, { hostDefault: '1' }), null, host(2)])
    expect(sent('GET /api/wxHost/list').map((r) => r.fields)).toEqual([{ hostUid: '1' }])
    expect(list.state.hostList.map((r) => [r.badge, r.isDefault, r.address])).toEqual([
      ['张', true, '广东省 深圳市 南山区科技园1号'],
      ['张', false, '广东省 深圳市 南山区科技园2号'],
    ])
  })

  it('opens the forms: the edit screen with the row’s id', async () => {
    const list = await openList([host(4)])
    await list.edit(list.state.hostList[0])
    expect(sim.address).toBe('pages/address/editAddress?hostId=4')
  })

  it('removes at once, without a dialog, then replaces itself with a fresh list', async () => {
    const list = await openList([host(4)])
    list.remove(list.state.hostList[0])
    // This call comes while the first removal is still running, so the page's submit guard drops
    // it and one request is sent.
    list.remove(list.state.hostList[0])
    await sim.settle()
    expect(sent('POST /api/wxHost/remove').map((r) => r.fields)).toEqual([{ ids: '4' }])
    expect([sim.platform.modals.count, toasts(), sim.paths]).toEqual([
      0,
      [['删除成功', 'none', 2000]],
      ['pages/address/address'],
    ])
  })

  // The note needs at least one address and no default among them, so the empty book gives false
  // just like the book whose second address is the default.
  it.each([
    ['a book without a default', [host(1), host(2)], true],
    ['a book with one', [host(1), host(2, { hostDefault: 1 })], false],
    ['an empty book', [], false],
  ])('says so for %s', async (_, list, note) => {
    const page = await openList(list)
    expect(page.state.noDefault).toBe(note)
  })

  // The reply is swapped while the edit screen is on top, so the new name can only come from a
  // second request made on return. The count of 2 is one for opening and one for coming back.
  it('is asked for afresh when a form saved above it is left, one request per show', async () => {
    const list = await openList([host(1)])
    await sim.push('pages/address/editAddress', { hostId: 1 })
    sim.platform.respond('GET /api/wxHost/list', envelope([host(1, { hostName: '李' })]))
    await sim.backKey()
    expect([sent('GET /api/wxHost/list').length, list.state.hostList.map((r) => r.host.hostName)]).toEqual([2, ['李']])
  })
})
