/*
 * Takes one phone number through registration by code, a password, the closing of the account and
 * a second registration. A shopper page and a console page run side by side, so each stage is
 * checked in both. The order of steps matters: the password set early is the one the closing
 * dialog accepts later, and the user id read before the closing is what the new account's id is
 * compared with.
 */
import { describe, expect, it } from 'vitest'
import { mountedPages, newPage, onScreen, shot, waitForAddress, type Page } from './helpers.ts'
import { dialog, openConsole, screen } from './console.ts'
import { field, newPhone, openMine, signInWithCode, signInWithPassword, stored, tapText, toast } from './shopper.ts'

// The number may have a code again only a minute after the first one.
const RESEND_MS = 61_000

/**
 * With nothing stored the fallback '{}' is parsed, so the result is undefined instead of an error.
 */
const userId = async (page: Page) =>
  (JSON.parse((await stored(page, 'userinfo')) ?? '{}') as { userId?: number }).userId

async function openSecurity(page: Page): Promise<void> {
  await openMine(page)
  await tapText(page, '设置')
  await tapText(page, '账号安全')
  await waitForAddress(page, 'pages/accountSecurity/accountSecurity')
}

describe('closing the account', () => {
  it('with the password: signed out to login with a toast, the number registers afresh, the console shows 已注销', async () => {
    const phone = newPhone()
    const shopper = await newPage()
    const firstCode = Date.now()
    await signInWithCode(shopper, phone)
    await openSecurity(shopper)
    await tapText(shopper, '修改密码')
    await field(shopper, '请输入新密码').fill('close-me-42')
    await tapText(shopper, '保存')
    await toast(shopper, '修改成功')
    await signInWithPassword(shopper, phone, 'close-me-42')
    const oldId = await userId(shopper)

    const staff = await openConsole('owner')
    await screen(staff, '会员')
    await staff.getByLabel('搜索会员').fill(phone)
    await staff.getByRole('button', { name: '查询' }).click()
    // A locator is looked up anew on each use. The same row is clicked again after the closing,
    // without a new query, so it must still show the phone.
    const row = staff.locator('.el-table__row').filter({ hasText: phone })
    await row.click()
    await dialog(staff, phone).getByText('调整积分').waitFor()
    await staff.keyboard.press('Escape')

    await openSecurity(shopper)
    await tapText(shopper, '注销账号')
    const confirm = shopper.getByTestId('delete-dialog')
    await confirm.getByText('积分和优惠券将作废。').waitFor()
    // The dialog has to survive a wrong password, because the right one is typed into the same
    // field afterwards.
    await confirm.getByPlaceholder('请输入密码').fill('not-my-password')
    await tapText(shopper, '确认注销')
    await toast(shopper, '密码错误')
    await confirm.getByPlaceholder('请输入密码').fill('close-me-42')
    await shot(shopper, 'account-delete-dialog')
    await tapText(shopper, '确认注销')
    await toast(shopper, '账号已注销')
    await waitForAddress(shopper, 'pages/login/login')
    await shot(shopper, 'account-deleted-login')
    // Login must be the sole mounted page, so no signed-in page is left behind it to go back to.
    await expect.poll(() => mountedPages(shopper)).toEqual(['pages/login/login'])
    expect(await stored(shopper, 'userinfo')).toBe('{}')

    // the closed member: named 已注销, nothing to change
    await row.click()
    const closed = dialog(staff, '已注销')
    await closed.locator('.el-tag').getByText('已注销').waitFor()
    expect(await closed.getByText('调整积分').count()).toBe(0)
    expect(await closed.getByRole('switch').count()).toBe(0)
    await shot(staff, 'console-member-deleted')
    await staff.keyboard.press('Escape')

    // Waits only for the rest of the 61 seconds: after 40 s of steps that is 21 s, and beyond 61 s
    // Math.max turns the negative rest into 0.
    await shopper.waitForTimeout(Math.max(0, firstCode + RESEND_MS - Date.now()))
    await signInWithCode(shopper, phone)
    await expect.poll(() => mountedPages(shopper)).toEqual(['pages/index/index'])
    const newId = await userId(shopper)
    // Checked first, since a missing id would also differ from the old one and pass the next line.
    expect(newId).toBeTruthy()
    expect(newId).not.toBe(oldId)
    await openMine(shopper)
    await expect.poll(() => onScreen(shopper).getByTestId('user-nickname').innerText()).toBe(`用户${phone.slice(-4)}`)

    // the number now names the new account, which the console lists as any other
    await staff.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => staff.locator('.el-table__row').filter({ hasText: phone }).count()).toBe(1)
    expect(await staff.locator('.el-table__row').filter({ hasText: '已注销' }).count()).toBe(0)
  }, 150_000)
})
