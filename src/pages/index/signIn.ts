import { reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { failureText } from '../../common/infra/failureReport.ts'
import type { RequestFailure } from '../../common/infra/request/interface.ts'
import { firstRecord, listOf, type Count, type Id, type Signin, type User } from '../../common/wire/records.ts'
import { numeral } from './numerals.ts'
import { DAY_MS, dayOfWeek, parseWallClock, weekdayNumber } from './shopTime.ts'

export const SIGNED_IN = '签到成功'
export const SIGN_IN_FAILED = '签到失败'
export const SIGN_IN_TOAST_MS = 3000
const DONE = '操作成功'

export interface WeekEntry {
  /** 第一天 … 第七天: Monday … Sunday. */
  name: string
  /** What signing in that day earns; once signed, what the sign-in record holds. */
  points: Count
  signed: boolean
}

/** The leading digits of a text (or a number cut to a whole one); anything unreadable is 0. */
export function wholeNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0
  if (typeof v === 'string') {
    const n = Number.parseInt(v, 10)
    return Number.isNaN(n) ? 0 : n
  }
  return 0
}

export const entryName = (weekdayNo: number): string => `第${numeral(weekdayNo)}天`

/** Entry k is worth base × multiplier^k: each day multiplies the one before, the first included. */
export function buildWeek(base: number, multiplier: number): WeekEntry[] {
  const week: WeekEntry[] = []
  let points = base
  for (let k = 1; k <= 7; k++) {
    points *= multiplier
    week.push({ name: entryName(k), points, signed: false })
  }
  return week
}

export interface WeekPlan {
  entries: WeekEntry[]
  /** Open exactly when no sign-in lies less than 24 hours from now, on either side. */
  popupOpen: boolean
  /** Ids of sign-ins older than this week, last first, for the server to drop. */
  stale: Id[]
}

/**
 * The week as the user's sign-ins make it. `today` is today's weekday number (Monday 1 … Sunday 7): a
 * sign-in more than that many whole days away is stale; the others mark the entry of their own weekday.
 */
export function planWeek(
  base: number,
  multiplier: number,
  signins: readonly Signin[],
  now: number,
  today: number,
): WeekPlan {
  const entries = buildWeek(base, multiplier)
  if (signins.length === 0) return { entries, popupOpen: true, stale: [] }
  const times = signins.map((s) => parseWallClock(s.signinTime))
  const popupOpen = !times.some((t) => Math.trunc(Math.abs(now - t) / DAY_MS) === 0)
  const stale: Id[] = []
  signins.forEach((s, i) => {
    const t = times[i]
    if (Math.abs(Math.floor((t - now) / DAY_MS)) > today) {
      stale.unshift(s.signinId)
      return
    }
    const day = weekdayNumber(t)
    // On a Sunday the week reaches back to last Sunday; that day's sign-in must not stand for today's.
    if (day === today && Math.trunc(Math.abs(now - t) / DAY_MS) !== 0) return
    const entry = entries[day - 1]
    if (!entry) return
    entry.signed = true
    entry.points = s.signinCount
  })
  return { entries, popupOpen, stale }
}

const present = (id: Id | null | undefined): id is Id => id !== undefined && id !== null && id !== ''

/**
 * The daily sign-in on the home page: the week of seven days, the popup, signing in. The screen's user
 * starts as the stored record and is replaced by every reload; the balance sent after a sign-in is
 * computed from it as it is at that moment.
 */
export function createSignIn(ctx: AppContext) {
  const kit = ctx.kit.request
  const state = reactive({
    /** 0 Sunday … 6 Saturday; "" until the page sets it. */
    weekday: '' as '' | number,
    entries: [] as WeekEntry[],
    popupOpen: false,
    user: ctx.login.user(),
  })

  const todayNumber = (): number => {
    const day = state.weekday === '' ? dayOfWeek(ctx.platform.clock.now()) : state.weekday
    return day === 0 ? 7 : day
  }

  function reloadUser(userId: Id): void {
    void kit.get('wxUser/list', { userId }).then((reply) => {
      const first = firstRecord<User>(reply.data)
      if (!first) return
      state.user = first
      ctx.login.setUser(state.user)
    })
  }

  return {
    state,

    /** Read once per load and pull-down; it does not follow the date while the page stays open. */
    setWeekday(): void {
      state.weekday = dayOfWeek(ctx.platform.clock.now())
    },

    check(): void {
      const userId = state.user.userId
      if (!present(userId)) return
      reloadUser(userId)
      void kit.get('wxSignin/signInCount').then((settings) => {
        // A refusal carries no settings and no list: the week stays as it was, as for a reply that never came.
        const s: unknown = settings.data
        if (s === null || typeof s !== 'object') return
        const { signInCount, signInMultiple } = s as Record<string, unknown>
        return kit.get('wxSignin/list', { signinUid: userId }).then((reply) => {
          if (!Array.isArray(reply.data)) return
          const plan = planWeek(
            wholeNumber(signInCount),
            wholeNumber(signInMultiple),
            listOf<Signin>(reply.data),
            ctx.platform.clock.now(),
            todayNumber(),
          )
          state.popupOpen = plan.popupOpen
          if (plan.stale.length) void kit.post('wxSignin/remove', { ids: plan.stale.join(',') })
          state.entries = plan.entries
        })
      })
    },

    signIn(): void {
      const name = entryName(todayNumber())
      const today = state.entries.find((e) => e.name === name)
      const userId = state.user.userId
      if (!today || today.signed || !present(userId)) return
      const points = wholeNumber(today.points)
      const onFail = (failure: RequestFailure) => ctx.toast(failureText(failure), SIGN_IN_TOAST_MS)
      void kit.post('wxSignin/add', { signinUid: userId, signinCount: points }, { onFail }).then((reply) => {
        ctx.platform.log.log('wxSignin/add', reply.code, reply.msg)
        const done = reply.msg === DONE
        ctx.toast(done ? SIGNED_IN : failureText(reply, SIGN_IN_FAILED), SIGN_IN_TOAST_MS)
        state.popupOpen = false
        if (!done) return
        const userMoney = wholeNumber(state.user.userMoney) + points
        return kit.post('wxUser/edit', { userId, userMoney }).then((edit) => {
          ctx.platform.log.log('wxUser/edit', edit.code, edit.msg)
          if (edit.msg !== DONE) return
          const entry = state.entries.find((e) => e.name === name)
          if (entry) entry.signed = true
          reloadUser(userId)
        })
      })
    },

    close(): void {
      state.popupOpen = false
    },
  }
}

export type SignIn = ReturnType<typeof createSignIn>
