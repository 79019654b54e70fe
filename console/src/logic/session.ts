import { reactive } from 'vue'
import type { Api } from './api.ts'

export interface Me {
  staffId: number
  staffName: string
  staffPhone: string
  staffRole: 'owner' | 'staff'
}

/** The screens in the menu's order; the owner's alone are marked. */
export const SCREENS = [
  { path: 'dashboard', title: '概览', owner: false },
  { path: 'orders', title: '订单', owner: false },
  { path: 'after-sales', title: '售后', owner: false },
  { path: 'chat', title: '客服消息', owner: false },
  { path: 'products', title: '商品', owner: false },
  { path: 'categories', title: '分类与轮播', owner: false },
  { path: 'coupons', title: '优惠券', owner: true },
  { path: 'community', title: '社区', owner: false },
  { path: 'members', title: '会员', owner: false },
  { path: 'staff', title: '员工与日志', owner: true },
] as const

export type ScreenPath = (typeof SCREENS)[number]['path']

/** The signed-in staff. */
export function consoleSession(api: Api) {
  const state = reactive({
    me: null as Me | null,
    checked: false,
    phone: '',
    password: '',
    signingIn: false,
    error: '',
  })

  const screens = () => SCREENS.filter((s) => !s.owner || state.me?.staffRole === 'owner')

  async function check() {
    try {
      state.me = await api.get<Me>('/session')
    } catch {
      state.me = null
    }
    state.checked = true
  }

  // the first question to the server, shared by the router's first navigation and the shell
  let asked: Promise<void> | null = null
  const signedIn = async () => {
    await (asked ??= check())
    return state.me
  }

  /** Signs in, once the form's rules have passed in the view; the server's refusal shows as it says. */
  async function signIn() {
    if (state.signingIn) return
    state.signingIn = true
    state.error = ''
    try {
      state.me = await api.post<Me>('/session', { phone: state.phone.trim(), password: state.password })
      state.password = ''
    } catch (e) {
      state.error = (e as Error).message
    } finally {
      state.signingIn = false
    }
  }

  async function signOut() {
    try {
      await api.del('/session')
    } finally {
      state.me = null
    }
  }

  /** The session ended on the server (idle, disabled): back to the sign-in. */
  const ended = () => {
    state.me = null
  }

  return { state, screens, signedIn, signIn, signOut, ended }
}
