/*
 * Runs the screen for staff accounts and the audit log. One load fetches both, and each successful
 * change loads them again, so the lists follow the server. Adding an account and resetting a
 * password also put the password the server returns into the state for display.
 */
import { reactive } from 'vue'
import type { Api } from './api.ts'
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
  /**
   * JSON text or null; the snapshot function below turns either into something readable.
   */
  auditBefore: string | null
  auditAfter: string | null
  auditTime: string
}

export const ROLE_NAMES = { owner: '店长', staff: '店员' } as const

/** Staff accounts (added, disabled, given a new password) and the audit log: the owner's screen. */
export function staffScreen(api: Api, fb: Feedback) {
  const state = reactive({
    accounts: [] as StaffAccount[],
    audit: [] as AuditEntry[],
    auditTotal: 0,
    auditPage: 1,
    adding: null as null | { phone: string; name: string; role: 'owner' | 'staff' },
    /** A password just made, shown once so that it can be handed on. */
    issued: null as null | { phone: string; password: string },
    busy: false,
  })

  async function load() {
    try {
      // Accounts and audit rows are replaced together; if either request fails, both keep their
      // old values.
      const [accounts, audit] = await Promise.all([
        api.get<StaffAccount[]>('/staff'),
        api.get<{ total: number; rows: AuditEntry[] }>('/audit', { page: state.auditPage, size: 20 }),
      ])
      state.accounts = accounts
      state.audit = audit.rows
      state.auditTotal = audit.total
    } catch (e) {
      fb.fail((e as Error).message)
    }
  }

  const startAdd = () => void (state.adding = { phone: '', name: '', role: 'staff' })

  async function add() {
    const a = state.adding
    if (!a || state.busy) return
    if (!/^1[3-9]\d{9}$/.test(a.phone.trim())) return fb.fail('请输入正确的手机号')
    state.busy = true
    // The password is carried out of the callback in this variable, because the result of the
    // attempt is used only to tell whether it succeeded.
    let password = ''
    const done = await attempt(fb, '账号已添加', async () => {
      password = (
        await api.post<{ password: string }>('/staff', { phone: a.phone.trim(), name: a.name.trim(), role: a.role })
      ).password
    })
    state.busy = false
    if (done) {
      state.issued = { phone: a.phone.trim(), password }
      state.adding = null
      await load()
    }
  }

  async function setDisabled(s: StaffAccount, disabled: boolean) {
    // Only disabling asks for confirmation; enabling goes straight to the request.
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
      // Replaces any password issued before, so only the latest one is held.
      state.issued = { phone: s.staffPhone, password }
      await load()
    }
  }

  /** A snapshot of the audit log as short "key: value" text. */
  function snapshot(json: string | null): string {
    if (!json) return '—'
    try {
      // For example, {"a":1,"b":{"c":2}} becomes "a: 1；b: {"c":2}"; nested values stay as JSON,
      // since String would give only [object Object].
      return Object.entries(JSON.parse(json) as Record<string, unknown>)
        .map(([k, v]) => `${k}: ${typeof v === 'object' ? JSON.stringify(v) : String(v)}`)
        .join('；')
    } catch {
      // Text that does not parse is shown unchanged.
      return json
    }
  }

  async function auditPage(page: number) {
    // Set before loading, because the load reads the page from the state.
    state.auditPage = page
    await load()
  }

  return { state, load, startAdd, add, setDisabled, resetPassword, snapshot, auditPage }
}
