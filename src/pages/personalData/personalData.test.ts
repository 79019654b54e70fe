/*
 * Drives the profile page inside a simulated app and checks what it shows, sends and says. Each
 * case goes through openProfile, which starts the app on a fixed clock, scripts the replies and
 * hands back the page's logic. The case then calls that logic directly and reads requests, toasts
 * and the current path from the shared `sim`. A save returns nothing to await, so its outcome is
 * visible once the simulation has been settled or its clock advanced.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { User } from '../../common/wire/records.ts'
import { envelope, picture, type ScriptedReply, type SentRequest } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type personalDataPage from './personalData.ts'

type Profile = LogicOf<typeof personalDataPage>

const USER = 'GET /api/wxUser/list'
const EDIT = 'POST /api/wxUser/edit'
const UPLOAD = 'POST /shop/api/config/upload/'
/**
 * The stored path travels in `msg`, built from the last segment of the sent file's path: me.png is
 * answered with /shop/pic/me.png, the text the avatar save must then send.
 */
const uploaded = (r: SentRequest): ScriptedReply => ({
  body: { code: 0, msg: `/shop/pic/${r.file!.path.split('/').pop()}`, data: null },
})
/** 2026-12-23 12:00 UTC: the same calendar day from UTC−10 to UTC+11 (Sydney in summer). */
const NOON = Date.UTC(2026, 11, 23, 12)

/**
 * Set by openProfile and read by the helpers below, so a case has to open the page before it looks
 * at requests or toasts.
 */
let sim: SimApp
afterEach(() => sim?.close())

/**
 * Opens the page on one record. A null record answers with an empty list, which the page turns
 * into an empty record; `start` fixes the day the page takes as today.
 */
async function openProfile(
  record: Partial<User> | null = { userId: 1 },
  edit: ScriptedReply = envelope(null),
  start = NOON,
): Promise<Profile> {
  sim = await startSimApp({ user: { userId: 1 }, token: 'tok-1', start })
  // The replies are scripted before the page opens because its onLoad asks for the record straight
  // away.
  sim.platform
    .respond(USER, envelope(record ? [record] : []))
    .respond(EDIT, edit)
    .respond(UPLOAD, uploaded)
  await sim.open('pages/personalData/personalData')
  return sim.page<Profile>()
}

const edits = () => sim.platform.requests.filter((r) => r.path.endsWith('/wxUser/edit'))
const toastTitles = () => sim.platform.toasts.map((t) => t.title)

describe('the list', () => {
  // The values follow the order of DIALOGS: avatar, nickname, sex, birthday, referral. The
  // birthday row is never blank, since a missing or impossible day such as 2001-02-30 falls back
  // to 1900-01-01.
  it.each<[string, Partial<User> | null, string[]]>([
    ['an empty record', { userId: 1 }, ['', '', '', '生日：1900-01-01', '']],
    ['no record at all', null, ['', '', '', '生日：1900-01-01', '']],
    [
      'a full record',
      { userId: 1, userNickname: '果果', userSex: 1, userBirthday: '1995-03-09', userInviteid: 'KM100003' },
      ['', '昵称：果果', '性别：女', '生日：1995-03-09', '推荐码：KM100003'],
    ],
    ['sex 0 as text', { userId: 1, userSex: '0' }, ['', '', '性别：男', '生日：1900-01-01', '']],
    [
      'a sex of 2, a day in one digit, no nickname',
      { userId: 1, userSex: 2 as never, userBirthday: '2001-3-9', userNickname: null },
      ['', '', '', '生日：2001-03-09', ''],
    ],
    ['a birthday that names no day', { userId: 1, userBirthday: '2001-02-30' }, ['', '', '', '生日：1900-01-01', '']],
  ])('%s', async (_n, record, values) => {
    const page = await openProfile(record)
    expect(page.entries.map((e) => e.text)).toEqual(['修改头像', '修改昵称', '修改性别', '修改生日', '推荐码'])
    expect(page.entries.map((e) => e.value)).toEqual(values)
    // Loading takes one request, and the token given at start is not sent with it.
    expect(sim.platform.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', '/shop/api/wxUser/list?userId=1', {}],
    ])
  })
})

describe('the dialogs', () => {
  type Fill = (page: Profile) => Promise<void> | void
  // `void` drops the assigned text, so the function returns nothing, as Fill asks.
  const typeNickname = (text: string) => (page: Profile) => void (page.state.userNicknameValue = text)
  const typeReferral = (text: string) => (page: Profile) => void (page.state.editUserMaValue = text)
  // The picture is queued before add() asks for one, and settling lets the upload finish, so the
  // save finds a file in place.
  const addPicture = async (page: Profile) => {
    sim.platform.picks.queue([picture('me.png')])
    await page.upload.add()
    await sim.settle()
  }
  const referred = { userId: 1, userInviteid: 'KM100003' }

  // The columns are the case name, the dialog, how it is filled, extra record fields, the edit
  // reply, the expected toast and the fields sent besides userId. Null in the last column means a
  // check stopped the save before any request.
  it.each<[string, Parameters<Profile['open']>[0], Fill, Partial<User>, ScriptedReply, string, object | null]>([
    ['avatar without a picture', 'avatar', () => {}, {}, envelope(null), '请添加头像', null],
    ['avatar', 'avatar', addPicture, {}, envelope(null), '修改成功', { userAvatar: '/shop/pic/me.png' }],
    ['nickname left empty', 'nickname', () => {}, {}, envelope(null), '请输入新的昵称', null],
    ['nickname of blanks', 'nickname', typeNickname('  '), {}, envelope(null), '修改成功', { userNickname: '  ' }],
    [
      'nickname refused without a reason',
      'nickname',
      typeNickname('新'),
      {},
      envelope(null, { code: 1, msg: '' }),
      '修改失败',
      { userNickname: '新' },
    ],
    ['sex untouched', 'sex', () => {}, {}, envelope(null), '修改成功', { userSex: '0' }],
    ['sex picked', 'sex', (p) => p.pickSex(1), {}, envelope(null), '修改成功', { userSex: '1' }],
    [
      'birthday picked',
      'birthday',
      (p) => p.pickDate(['1988', '07', '01']),
      {},
      envelope(null),
      '修改成功',
      { userBirthday: '1988-07-01' },
    ],
    ['referral left empty, a referrer set', 'referral', () => {}, referred, envelope(null), '请输入推荐码', null],
    ['referral with a referrer set', 'referral', typeReferral('KM1'), referred, envelope(null), '您已有推荐人', null],
    ['referral', 'referral', typeReferral('KM100003'), {}, envelope(null), '已推荐', { userInviteid: 'KM100003' }],
    [
      'referral refused without a reason',
      'referral',
      typeReferral('KM9'),
      {},
      envelope(null, { code: 1, msg: '' }),
      '推荐失败',
      { userInviteid: 'KM9' },
    ],
  ])('%s', async (_n, dialog, fill, record, reply, text, sent) => {
    const page = await openProfile({ userId: 1, ...record }, reply)
    page.open(dialog)
    await fill(page)
    page.save()
    await sim.settle()
    expect(sim.platform.toasts).toMatchObject([{ title: text, icon: 'none', duration: 2000 }])
    if (sent === null) {
      expect(edits()).toEqual([])
    } else {
      // Fields are compared as the text the form carries: pickSex(1) stores the number 1 and '1'
      // is what arrives.
      expect(edits().map((r) => [r.headers, r.fields])).toEqual([
        [
          { 'content-type': 'application/x-www-form-urlencoded', tocken: 'tok-1' },
          { userId: '1', ...sent },
        ],
      ])
    }
    // The two success texts mark the cases that relaunch to the home page.
    const landed = text === '修改成功' || text === '已推荐'
    // a refusal or a failed check keeps the dialog open with what was typed
    expect(sim.paths).toEqual([landed ? 'pages/home/home' : 'pages/personalData/personalData'])
    if (!landed) expect(page.state.modalName).toBe(dialog)
  })

  it('closing a dialog saves nothing, and one dialog is open at a time', async () => {
    const page = await openProfile()
    page.open('nickname')
    page.state.userNicknameValue = '新'
    // Opening a second dialog replaces the first, because modalName holds a single name.
    page.open('sex')
    expect(page.state.modalName).toBe('sex')
    page.close()
    expect(page.state.modalName).toBeNull()
    await sim.settle()
    expect(edits()).toEqual([])
  })

  it('a second tap while the first save is on its way sends nothing', async () => {
    // The 300 ms delay keeps the first save under way while the second tap comes in; the refusal
    // then leaves the page open for another try.
    const page = await openProfile({ userId: 1 }, envelope(null, { code: 1, msg: '', delayMs: 300 }))
    page.open('nickname')
    page.state.userNicknameValue = '新'
    page.save()
    page.save()
    await sim.advance(300)
    expect(edits()).toHaveLength(1)
    expect(toastTitles()).toEqual(['修改失败'])
    // released by the reply: the shopper may try again
    page.save()
    await sim.advance(300)
    expect(edits()).toHaveLength(2)
  })

  it('a save tapped while the avatar is still uploading waits for it and sends it', async () => {
    const page = await openProfile()
    // This replaces the immediate upload reply, so the picture is still on its way when save is
    // tapped.
    sim.platform.respond(UPLOAD, (r) => ({ ...uploaded(r), delayMs: 500 }))
    page.open('avatar')
    sim.platform.picks.queue([picture('slow.png')])
    await page.upload.add()
    page.save()
    await sim.advance(100)
    // After 100 of the 500 ms there is neither a request nor a "请添加头像" toast: the save waits for
    // the upload before it runs its checks.
    expect(edits()).toEqual([])
    expect(toastTitles()).toEqual([])
    // 100 + 400 ms reaches the upload's reply, which releases the waiting save.
    await sim.advance(400)
    expect(edits().map((r) => r.fields)).toEqual([{ userId: '1', userAvatar: '/shop/pic/slow.png' }])
    expect(toastTitles()).toEqual(['修改成功'])
  })
})

describe('the pickers open at the record', () => {
  // The last two rows are clamped: 2030-01-01 lies past the simulated today and becomes
  // 2026-12-23, while 1899-12-31 becomes 1900-01-01.
  it.each<[string, Partial<User>, number, string]>([
    ['a woman born 1995-03-09', { userSex: 1, userBirthday: '1995-03-09' }, 1, '1995-03-09'],
    ['a man born 2001-3-9, as text', { userSex: '0', userBirthday: '2001-3-9' }, 0, '2001-03-09'],
    ['a record holding neither', {}, 0, '1900-01-01'],
    ['a birthday after today', { userBirthday: '2030-01-01' }, 0, '2026-12-23'],
    ['a birthday before 1900', { userBirthday: '1899-12-31' }, 0, '1900-01-01'],
  ])('%s', async (_n, record, index, day) => {
    const page = await openProfile({ userId: 1, ...record })
    page.open('sex')
    expect(page.sexes[page.state.index]).toBe(['男', '女'][index])
    page.open('birthday')
    expect(page.state.date).toBe(day)
    expect(page.dateColumns).toEqual(day.split('-'))
  })

  // open() copies the record's sex into the index that save sends. Without that copy the index
  // would stay at its initial 0 and the record would change.
  it('saving the sex of a woman untouched keeps her a woman', async () => {
    const page = await openProfile({ userId: 1, userSex: 1 })
    page.open('sex')
    page.save()
    await sim.settle()
    expect(edits().map((r) => r.fields.userSex)).toEqual(['1'])
  })

  it('a choice left unsaved is forgotten when the dialog opens again', async () => {
    const page = await openProfile({ userId: 1, userSex: 1, userBirthday: '1995-03-09' })
    page.open('sex')
    page.pickSex(0)
    page.open('birthday')
    page.pickDate(['1970', '01', '01'])
    page.close()
    // Reopening reads the record again, so the unsaved picks 0 and 1970-01-01 are overwritten.
    page.open('sex')
    expect(page.state.index).toBe(1)
    page.open('birthday')
    expect(page.state.date).toBe('1995-03-09')
  })

  it('the date picker runs from 1900-01-01 to today and takes no day outside it', async () => {
    const page = await openProfile()
    // Local getters are used because the picker's bounds are built as local midnights.
    expect([page.minDate, page.maxDate].map((d) => [d.getFullYear(), d.getMonth() + 1, d.getDate()])).toEqual([
      [1900, 1, 1],
      [2026, 12, 23],
    ])
    page.open('birthday')
    // A day past the upper bound is ignored, leaving the day that open() set; today itself is
    // accepted below.
    page.pickDate(['2027', '01', '01'])
    expect(page.state.date).toBe('1900-01-01')
    page.pickDate(['2026', '12', '23'])
    expect(page.state.date).toBe('2026-12-23')
  })

  it('the wheels open over their dialog and close on a pick', async () => {
    const page = await openProfile()
    page.open('sex')
    page.openWheel('sex')
    expect([page.state.wheel, page.state.wheelOpen]).toEqual(['sex', true])
    page.pickSex(1)
    // A pick lowers the wheel but leaves its dialog up, where the choice still has to be saved.
    expect([page.state.wheelOpen, page.state.index, page.state.modalName]).toEqual([false, 1, 'sex'])
  })
})

describe('birthdays are calendar days in every time zone', () => {
  // Kept so that the zone can be put back after each case; an unset variable is deleted, since
  // assigning undefined to it would store the text "undefined".
  const zone = process.env.TZ
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  it.each(['Pacific/Honolulu', 'America/Los_Angeles', 'UTC', 'Asia/Shanghai', 'Australia/Sydney'])(
    '%s: the list, the picker and the save keep the day',
    async (tz) => {
      // The zone has to change before the page is created, because the page works out today at
      // that moment.
      process.env.TZ = tz
      const page = await openProfile({ userId: 1, userBirthday: '2000-03-09' })
      expect(page.entries[3]!.value).toBe('生日：2000-03-09')
      page.open('birthday')
      expect(page.dateColumns).toEqual(['2000', '03', '09'])
      // The start instant is 02:00 in Honolulu and 23:00 in Sydney, both on the 23rd, so one
      // expected number serves the five zones.
      expect(page.maxDate.getDate()).toBe(23)
      page.save()
      await sim.settle()
      expect(edits().map((r) => r.fields.userBirthday)).toEqual(['2000-03-09'])
    },
  )
})
