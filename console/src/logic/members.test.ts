/*
 * Drives the members screen through a console API client bound to the test harness, and checks
 * both the screen's state and the feedback it recorded. The first case follows a note from the
 * staff member who saves it to the owner who reads it in the audit log; the second stays on the
 * screen's own length check.
 */
import { describe, expect, it } from 'vitest'
import { useShopper, type Harness } from '../../../server/test/harness.ts'
import { membersScreen } from './members.ts'
import { staffScreen } from './staff.ts'
import { consoleApiAs, recordedFeedback } from './testServer.ts'

let h: Harness
useShopper(
  (s) => {
    h = s.h
  },
  { tocken: false },
)

describe('members screen', () => {
  it('finds a member by part of the phone, saves a note, and the owner reads it in the log in words', async () => {
    const { fb, shown } = recordedFeedback()
    const screen = membersScreen(await consoleApiAs(h, '13700000002', 'staff'), fb)
    // These digits sit in the middle of 13900139000, so the case fails if the search matches only
    // the start of a phone.
    screen.state.q = '0139'
    await screen.search()
    expect(screen.state.total).toBe(1)
    expect(screen.state.rows[0]).toMatchObject({ userPhone: '13900139000', memberOrders: 1, memberNote: null })
    await screen.open(3)
    screen.state.note = ' 只收顺丰 '
    // `saveNote` resolves after both reloads, so the list row and the detail can be checked at
    // once.
    await screen.saveNote()
    expect(shown).toEqual(['ok: 备注已保存'])
    expect(screen.state.rows[0]!.memberNote).toBe('只收顺丰')
    expect(screen.state.detail!.user).toMatchObject({ memberNote: '只收顺丰', memberNoteBy: '客服' })

    const staff = staffScreen(await consoleApiAs(h, '13700000001', 'owner'), recordedFeedback().fb)
    staff.state.auditFilter = { actor: '', action: 'member.note', range: null }
    await staff.load()
    expect(staff.state.audit.map(staff.auditRow)).toEqual([
      expect.objectContaining({
        actor: '客服',
        action: '修改客户备注',
        target: '会员 13900139000',
        changes: ['客户备注：— → 只收顺丰'],
      }),
    ])
  })

  it('refuses an over-long note before sending it', async () => {
    const { fb, shown } = recordedFeedback()
    const screen = membersScreen(await consoleApiAs(h, '13700000002', 'staff'), fb)
    await screen.open(1)
    // One character past the limit of 500.
    screen.state.note = '长'.repeat(501)
    await screen.saveNote()
    expect(shown).toEqual(['fail: 备注不能超过500字'])
  })
})
