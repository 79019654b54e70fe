/*
 * Holds the reactive state of the staff and audit screen and sends the requests that change it.
 * Adding, disabling, enabling or resetting goes through attempt, and a change that succeeds ends
 * in load, which fetches the accounts and then the log. A password the server returns is put in
 * state.issued for the screen to show.
 */
import dayjs from 'dayjs'
import { reactive } from 'vue'
import type { Api } from './api.ts'
import { auditChanges, changeText, actionName, targetText } from './auditLabels.ts'
import { attempt, type Feedback } from './feedback.ts'

export interface StaffAccount {
  staffId: number
  staffPhone: string
  staffName: string
  staffRole: 'owner' | 'staff'
  staffDisabled: number
}

export interface AuditEntry {
  auditId: number
  auditActor: string
  auditAction: string
  auditTarget: string
  auditBefore: string | null
  auditAfter: string | null
  auditTime: string
  auditTargetName: string | null
}

/** Who acted, by staff id or "cli" ('' for anyone); which action; which days. */
export interface AuditFilter {
  actor: string
  action: string
  range: [Date, Date] | null
}

/** The command line's entries: the shop's own scripts and the admin routes. */
export const CLI_ACTOR = 'cli'

const AUDIT_PAGE = 20

export const ROLE_NAMES = { owner: '店长', staff: '店员' } as const

/** Staff accounts (added, disabled, given a new password) and the audit log: the owner's screen. */
export function staffScreen(api: Api, fb: Feedback) {
  const state = reactive({
    accounts: [] as StaffAccount[],
    audit: [] as AuditEntry[],
    auditTotal: 0,
    auditPage: 1,
    auditFilter: { actor: '', action: '', range: null } as AuditFilter,
    adding: null as null | { phone: string; name: string; role: 'owner' | 'staff' },
    /** A password just made, shown once so that it can be handed on. */
    issued: null as null | { phone: string; password: string },
    busy: false,
  })

  /** The filter and page as the server's query. */
  function auditQuery() {
    const f = state.auditFilter
    // Empty choices become undefined rather than ''. dayjs formats in local time, so a range
    // picked as local midnights of 1 and 31 May 2024 is sent as 2024-05-01 and 2024-05-31.
    return {
      actor: f.actor || undefined,
      action: f.action || undefined,
      from: f.range ? dayjs(f.range[0]).format('YYYY-MM-DD') : undefined,
      to: f.range ? dayjs(f.range[1]).format('YYYY-MM-DD') : undefined,
      page: state.auditPage,
      size: AUDIT_PAGE,
    }
  }

  async function loadAudit() {
    try {
      const audit = await api.get<{ total: number; rows: AuditEntry[] }>('/audit', auditQuery())
      // Assigned only after the request succeeds, so a failure leaves the former rows and total on
      // screen.
      state.audit = audit.rows
      state.auditTotal = audit.total
    } catch (e) {
      fb.fail((e as Error).message)
    }
  }

  async function load() {
    try {
      state.accounts = await api.get<StaffAccount[]>('/staff')
    } catch (e) {
      fb.fail((e as Error).message)
    }
    // Runs even when the accounts could not be fetched, since the catch above does not rethrow;
    // two failures give two messages.
    await loadAudit()
  }

  const startAdd = () => void (state.adding = { phone: '', name: '', role: 'staff' })

  async function add() {
    const a = state.adding
    // While one request is under way a second click returns here, so the account is not posted
    // twice.
    if (!a || state.busy) return
    if (!/^1[3-9]\d{9}$/.test(a.phone.trim())) return fb.fail('请输入正确的手机号')
    state.busy = true
    // attempt's result serves only as the success flag, so the password leaves the callback
    // through this variable.
    let password = ''
    const done = await attempt(fb, '账号已添加', async () => {
      password = (
        await api.post<{ password: string }>('/staff', { phone: a.phone.trim(), name: a.name.trim(), role: a.role })
      ).password
    })
    state.busy = false
    // On failure state.adding is kept, so the form still holds what was typed.
    if (done) {
      state.issued = { phone: a.phone.trim(), password }
      state.adding = null
      await load()
    }
  }

  async function setDisabled(s: StaffAccount, disabled: boolean) {
    // Only disabling asks first; enabling goes straight to the request.
    if (disabled && !(await fb.confirm(`确认停用 ${s.staffPhone}？其登录将立即失效。`))) return
    if (await attempt(fb, disabled ? '已停用' : '已启用', () => api.post(`/staff/${s.staffId}/disabled`, { disabled })))
      await load()
  }

  async function resetPassword(s: StaffAccount) {
    if (!(await fb.confirm(`确认为 ${s.staffPhone} 重置密码？`))) return
    let password = ''
    const done = await attempt(fb, '密码已重置', async () => {
      password = (await api.post<{ password: string }>(`/staff/${s.staffId}/password`)).password
    })
    if (done) {
      // The phone comes from the account row here, as there is no form to read it from.
      state.issued = { phone: s.staffPhone, password }
      await load()
    }
  }

  /** An entry as staff read it: the action, its target and what changed, in words. */
  const auditRow = (e: AuditEntry) => ({
    ...e,
    actor: e.auditActor === CLI_ACTOR ? '命令行' : e.auditActor,
    action: actionName(e.auditAction),
    target: targetText(e.auditTarget, e.auditTargetName),
    changes: auditChanges(e).map(changeText),
  })

  // pageSize is the same constant the query sends as size, so a pager built on it agrees with the
  // rows fetched.
  return { state, load, loadAudit, auditRow, startAdd, add, setDisabled, resetPassword, pageSize: AUDIT_PAGE }
}
