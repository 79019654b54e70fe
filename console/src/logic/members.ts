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
}

/** What the console calls a shopper: the phone, or 已注销 once the account is closed. */
export const memberName = (m: Member): string => (m.userDeletedAt ? '已注销' : m.userPhone)

interface MemberDetail {
  user: Member
  orders: OrderRecord[]
  signins: { signinTime: string; signinCount: number }[]
  points: { changeDelta: number; changeAfter: number; changeReason: string; changeActor: string; changeTime: string }[]
}

/** Shoppers by phone, with the member flag, points adjustments, their orders and sign-ins. */
export function membersScreen(api: Api, fb: Feedback) {
  const state = reactive({
    phone: '',
    rows: [] as Member[],
    detail: null as MemberDetail | null,
    points: { delta: 0, reason: '' },
    busy: false,
  })

  async function search() {
    const phone = state.phone.trim()
    if (phone && !/^\d{1,11}$/.test(phone)) return fb.fail('请输入手机号或其开头几位')
    try {
      state.rows = await api.get<Member[]>('/members', { phone })
    } catch (e) {
      fb.fail((e as Error).message)
    }
  }

  async function open(userId: number) {
    try {
      const detail = await api.get<MemberDetail>(`/members/${userId}`)
      state.detail = { ...detail, points: detail.points.map(movementRow) }
      state.points = { delta: 0, reason: '' }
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
      await Promise.all([open(d.user.userId), search()])
  }

  async function adjustPoints() {
    const d = state.detail
    const p = state.points
    if (!d || state.busy) return
    if (!Number.isInteger(p.delta) || p.delta === 0) return fb.fail('请输入调整积分（正数增加，负数扣减）')
    if (!p.reason.trim()) return fb.fail('请填写调整原因')
    state.busy = true
    const done = await attempt(fb, '积分已调整', () =>
      api.post(`/members/${d.user.userId}/points`, { delta: p.delta, reason: p.reason.trim() }),
    )
    state.busy = false
    if (done) await Promise.all([open(d.user.userId), search()])
  }

  return { state, search, open, setMember, adjustPoints }
}
