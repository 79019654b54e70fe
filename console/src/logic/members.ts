/*
 * Keeps the state of the member list and of one opened member, and sends the staff's changes to
 * the server. `load` fills the list from the search text and page, and `open` fills the detail
 * together with the drafts for points and note. A change acts on the opened member and does
 * nothing when there is none. After a success both the detail and the list are fetched again, so
 * neither shows old values; after a refusal the state stays and the message is shown.
 */
import { reactive } from 'vue'
import type { Api } from './api.ts'
import { attempt, type Feedback } from './feedback.ts'
import { movementRow } from './labels.ts'
import type { OrderRecord } from './orders.ts'

export interface Member {
  userId: number
  userPhone: string
  userNickname: string | null
  userMoney: number
  userType: number
  /** Set once the shopper closed the account: shown as 已注销, with nothing to change. */
  userDeletedAt: number | null
  /** Paid orders, refunded ones included. */
  memberOrders: number
  /** Yuan paid, net of refunds. */
  memberSpent: number
  /**
   * Null when there is no note; `open` turns that into an empty draft.
   */
  memberNote: string | null
}

/** What the console calls a shopper: the phone, or 已注销 once the account is closed. */
export const memberName = (m: Member): string => (m.userDeletedAt ? '已注销' : m.userPhone)

interface MemberDetail {
  user: Member & { memberNoteBy: string | null; memberNoteTime: string | null }
  orders: OrderRecord[]
  signins: { signinTime: string; signinCount: number }[]
  points: { changeDelta: number; changeAfter: number; changeReason: string; changeActor: string; changeTime: string }[]
}

/** The longest note the server keeps. */
export const NOTE_MAX = 500

/** Shoppers found by phone or name a page at a time, with the member flag, points, a note, their orders and sign-ins. */
export function membersScreen(api: Api, fb: Feedback) {
  const state = reactive({
    q: '',
    page: 1,
    size: 20,
    total: 0,
    rows: [] as Member[],
    loading: false,
    detail: null as MemberDetail | null,
    points: { delta: 0, reason: '' },
    note: '',
    busy: false,
  })

  // A failed request leaves the earlier rows and total in place.
  async function load() {
    state.loading = true
    try {
      // A blank search is passed as undefined, not as an empty text.
      const r = await api.get<{ total: number; rows: Member[] }>('/members', {
        q: state.q.trim() || undefined,
        page: state.page,
        size: state.size,
      })
      state.total = r.total
      state.rows = r.rows
    } catch (e) {
      fb.fail((e as Error).message)
    } finally {
      state.loading = false
    }
  }

  // Goes back to page 1, since a narrower search may have fewer pages than the one now shown.
  function search() {
    state.page = 1
    return load()
  }

  // Replaces the points and note drafts too, so whatever was typed there is lost. The drafts
  // change only after the request succeeds.
  async function open(userId: number) {
    try {
      const detail = await api.get<MemberDetail>(`/members/${userId}`)
      state.detail = { ...detail, points: detail.points.map(movementRow) }
      state.points = { delta: 0, reason: '' }
      state.note = detail.user.memberNote ?? ''
    } catch (e) {
      fb.fail((e as Error).message)
    }
  }

  async function setMember(member: boolean) {
    const d = state.detail
    if (!d) return
    if (
      await attempt(fb, member ? '已设为会员' : '已取消会员', () =>
        api.post(`/members/${d.user.userId}/member`, { member }),
      )
    )
      await Promise.all([open(d.user.userId), load()])
  }

  async function adjustPoints() {
    const d = state.detail
    const p = state.points
    if (!d || state.busy) return
    // Takes whole numbers other than zero: 50 adds, -20 deducts, while 0 and 1.5 are refused
    // before anything is sent.
    if (!Number.isInteger(p.delta) || p.delta === 0) return fb.fail('请输入调整积分（正数增加，负数扣减）')
    if (!p.reason.trim()) return fb.fail('请填写调整原因')
    state.busy = true
    const done = await attempt(fb, '积分已调整', () =>
      api.post(`/members/${d.user.userId}/points`, { delta: p.delta, reason: p.reason.trim() }),
    )
    // `attempt` catches the refusal itself and answers false, so this line is reached either way
    // and the form does not stay locked.
    state.busy = false
    if (done) await Promise.all([open(d.user.userId), load()])
  }

  async function saveNote() {
    const d = state.detail
    if (!d || state.busy) return
    const note = state.note.trim()
    // Spreading counts code points, so an emoji that `length` counts as two units takes one of the
    // 500. An empty note passes and is sent as empty text.
    if ([...note].length > NOTE_MAX) return fb.fail(`备注不能超过${NOTE_MAX}字`)
    state.busy = true
    const done = await attempt(fb, '备注已保存', () => api.put(`/members/${d.user.userId}/note`, { note }))
    state.busy = false
    if (done) await Promise.all([open(d.user.userId), load()])
  }

  return { state, load, search, open, setMember, adjustPoints, saveNote }
}
