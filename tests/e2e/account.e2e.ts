/*
 * Drives the account screens in a real browser: signing in by code or password, logging out,
 * changing the password, and losing a session to a change made elsewhere. Steps go through the
 * shopper helpers, and results are read from the mounted pages, the toasts and the browser's
 * stored keys. Navigation and storage settle after the tap returns, so most checks poll or wait
 * for an address first.
 */
import { describe, expect, it } from 'vitest'
import { mountedPages, newPage, onScreen, shot, tabs, title, waitForAddress, type Page } from './helpers.ts'
import {
  DEMO,
  field,
  newPhone,
  openLogin,
  openMine,
  signInWithCode,
  signInWithPassword,
  stored,
  tapText,
  toast,
} from './shopper.ts'

describe('signing in', () => {
  it('a new shopper signs in with a texted code and lands on the home tab as the only page', async () => {
    const page = await newPage()
    await openLogin(page)
    await shot(page, 'login-code')
    const phone = newPhone()
    await signInWithCode(page, phone)

    // An exact list: a login page left underneath would let the back key return to it.
    await expect.poll(() => mountedPages(page)).toEqual(['pages/index/index'])
    const user = JSON.parse((await stored(page, 'userinfo')) ?? 'null') as { userId?: unknown; userPhone?: string }
    expect(user.userPhone).toBe(phone)
    expect(user.userId).toBeTruthy()
  })

  it('refuses a wrong password with its own text and keeps what was typed', async () => {
    const page = await newPage()
    await openLogin(page)
    await tapText(page, '密码登录')
    await field(page, '请输入手机号码').fill(DEMO.phone)
    await field(page, '请输入密码').fill('not-the-password')
    await shot(page, 'login-password')
    await tapText(page, '立即登录')
    await toast(page, '账号或密码错误')
    // Read after the toast, when the refusal has been handled, so a form cleared by the error
    // would show here.
    expect(await field(page, '请输入手机号码').inputValue()).toBe(DEMO.phone)
    expect(await mountedPages(page)).toEqual(['pages/login/login'])
  })

  it('the demo shopper signs in with the password and sees the points on "我的"', async () => {
    const page = await newPage()
    await signInWithPassword(page, DEMO.phone, DEMO.password)
    await openMine(page)
    await expect.poll(() => title(page).innerText()).toBe('个人中心')
    await expect.poll(() => onScreen(page).getByTestId('user-nickname').innerText()).toBe('果干小达人')
    await shot(page, 'mine')
  })
})

describe('account', () => {
  it('logs out: back at the login screen alone, the record emptied and the token kept', async () => {
    const page = await newPage()
    await signInWithCode(page, newPhone())
    // Waits until a token is stored before logging out; otherwise the last check could not tell a
    // kept token from one that arrived late.
    await expect.poll(() => stored(page, 'getTocken')).not.toBeNull()
    await openMine(page)
    await tapText(page, '设置')
    await waitForAddress(page, 'pages/setUp/setUp')
    await tapText(page, '退出账户')
    await onScreen(page).getByText('确定要退出此账户吗？', { exact: true }).waitFor()
    await tapText(page, '确定')
    await waitForAddress(page, 'pages/login/login')
    await expect.poll(() => mountedPages(page)).toEqual(['pages/login/login'])
    // Logging out leaves an empty object under the key rather than removing it, so the raw text is
    // compared.
    expect(await stored(page, 'userinfo')).toBe('{}')
    expect(await stored(page, 'getTocken')).not.toBeNull()
  })

  it('changes the password, is signed out, and signs in with the new one', async () => {
    const page = await newPage()
    // Uses a new account because a changed password on the demo shopper would break the tests that
    // sign in with DEMO.password.
    const phone = newPhone()
    await signInWithCode(page, phone)
    await openMine(page)
    await tapText(page, '设置')
    await tapText(page, '账号安全')
    await waitForAddress(page, 'pages/accountSecurity/accountSecurity')
    // account security replaced the settings screen
    await expect
      .poll(() => mountedPages(page))
      .toEqual(['pages/index/index', 'pages/home/home', 'pages/accountSecurity/accountSecurity'])
    await tapText(page, '修改密码')
    await field(page, '请输入新密码').fill('new-secret-42')
    await shot(page, 'account-security-password')
    await tapText(page, '保存')
    await toast(page, '修改成功')
    await waitForAddress(page, 'pages/login/login')
    await expect.poll(() => mountedPages(page)).toEqual(['pages/login/login'])
    expect(await stored(page, 'userinfo')).toBe('{}')

    await signInWithPassword(page, phone, 'new-secret-42')
    await expect.poll(() => mountedPages(page)).toEqual(['pages/index/index'])
  })
})

describe('an ended session', () => {
  it('a password changed in one browser signs the other out at its next step, with one toast', async () => {
    const phone = newPhone()
    const here = await newPage()
    const there = await newPage()
    await signInWithCode(here, phone)
    // An account opened by code has no password known to the test, so one is set first. That signs
    // `here` out, which is why it signs in again below.
    await changePassword(here, 'first-pass-1')
    await signInWithPassword(there, phone, 'first-pass-1')
    await signInWithPassword(here, phone, 'first-pass-1')
    // `there` must be fully signed in before the second change, or there would be no session for
    // that change to end.
    await expect.poll(() => mountedPages(there)).toEqual(['pages/index/index'])
    await changePassword(here, 'second-pass-2')

    // The other browser still shows the shopper as signed in until it asks the server for something.
    await tabs(there).filter({ hasText: '我的' }).click()
    await toast(there, '登录已失效，请重新登录')
    await waitForAddress(there, 'pages/login/login')
    await expect.poll(() => mountedPages(there)).toEqual(['pages/login/login'])
    expect(await stored(there, 'userinfo')).toBe('{}')
    await shot(there, 'session-ended')
    // Counted once, without polling: a poll would keep trying until surplus toasts had faded, and
    // then pass.
    expect(await there.locator('.van-toast').filter({ visible: true }).count()).toBe(1)
  })
})

/**
 * Needs a signed-in page and leaves it signed out on the login screen, so a caller that goes on
 * with the same page has to sign in again. The current password is not asked for.
 */
async function changePassword(page: Page, password: string): Promise<void> {
  await openMine(page)
  await tapText(page, '设置')
  await tapText(page, '账号安全')
  await tapText(page, '修改密码')
  await field(page, '请输入新密码').fill(password)
  await tapText(page, '保存')
  // The toast is awaited before the address, so a save that was refused fails here, at its cause,
  // and not as a missing navigation.
  await toast(page, '修改成功')
  await waitForAddress(page, 'pages/login/login')
}
