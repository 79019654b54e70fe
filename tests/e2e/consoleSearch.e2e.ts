/*
 * Signs in once as a newly made owner and uses that page for three searches: orders, members and
 * the audit log. Each search is checked in the address hash and in the table, then again after a
 * reload. The order matters for the last two tests, because the log entry looked up at the end is
 * the one written when the member's note is saved.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { adminPost, baseUrl, newPage, shot, type Page } from './helpers.ts'
import { dialog, message, screen } from './console.ts'

// Finding things in the console: an order by part of its number, a member by part of the phone with a
// note saved, and who did what in the audit log; each screen keeps its search through a reload.

const tag = String(Date.now() % 100_000)
const staffName = `小查${tag}`
/**
 * Padding keeps the number at 11 digits: a clock of 1700000012345 leaves 12345, which becomes
 * 13500012345.
 */
const staffPhone = `135${String(Date.now() % 1e8).padStart(8, '0')}`
let page: Page

const rows = () => page.locator('.el-table__body-wrapper .el-table__row')
/**
 * Waits until no loading mask is visible. A mask may not have appeared yet when this runs, so the
 * checks after it still poll.
 */
const idle = () => expect.poll(() => page.locator('.el-loading-mask:visible').count()).toBe(0)
/**
 * Decoded, so that expected addresses can be written as plain text.
 */
const hash = () => decodeURIComponent(new URL(page.url()).hash)

beforeAll(async () => {
  // a staff account of its own, so that the log can be filtered by a name nobody else has
  const { msg: password } = (await adminPost('staff', { phone: staffPhone, role: 'owner', name: staffName })) as {
    /**
     * The reply's msg carries the new account's password, which the sign-in form needs below.
     */
    msg: string
  }
  page = await newPage({ desktop: true, lasting: true })
  await page.goto(new URL('console/', baseUrl()).href)
  await page.getByLabel('手机号').fill(staffPhone)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('button', { name: '退出登录' }).waitFor()
})

describe('console search', () => {
  it('a part of an order number finds the order, and a reload keeps the search', async () => {
    await screen(page, '订单')
    // The last eight digits of KM20250101000006, so a match on the beginning of the number would
    // find nothing.
    await page.getByLabel('搜索订单').fill('01000006')
    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(hash).toBe('#/orders?q=01000006')
    await idle()
    await expect.poll(() => rows().allInnerTexts()).toEqual([expect.stringContaining('KM20250101000006')])
    await page.reload()
    await expect.poll(() => page.getByLabel('搜索订单').inputValue()).toBe('01000006')
    await idle()
    await expect.poll(() => rows().count()).toBe(1)
    await expect.poll(() => rows().first().innerText()).toContain('KM20250101000006')
    await shot(page, 'console-search-order')
  })

  it('a member found by part of the phone, with a note saved, totals shown and the search kept', async () => {
    await screen(page, '会员')
    // The last seven digits of 13900139000, again not its beginning.
    await page.getByLabel('搜索会员').fill('0139000')
    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(hash).toBe('#/members?q=0139000')
    await idle()
    await expect.poll(() => rows().count()).toBe(1)
    const row = rows().first()
    await expect.poll(() => row.innerText()).toContain('13900139000')
    await row.click()
    const drawer = dialog(page, '13900139000')
    await drawer.getByText('累计消费').waitFor()
    // The tag makes this run's note recognisable in the member's row and later in the log.
    await drawer.getByLabel('客户备注').fill(`爱吃芒果干，只收顺丰 ${tag}`)
    await drawer.getByRole('button', { name: '保存备注' }).click()
    await message(page, '备注已保存')
    await drawer.getByText(`${staffName} 于`).waitFor()
    await shot(page, 'console-member-note')
    await page.keyboard.press('Escape')
    await expect.poll(() => row.innerText()).toContain(`爱吃芒果干，只收顺丰 ${tag}`)
    await page.reload()
    await expect.poll(() => page.getByLabel('搜索会员').inputValue()).toBe('0139000')
    await expect.poll(() => rows().first().innerText()).toContain(`只收顺丰 ${tag}`)
    await shot(page, 'console-members-search')
  })

  it('the audit log filtered by person shows the change in words, and a reload keeps the filter', async () => {
    await screen(page, '员工与日志')
    const choose = async (select: string, option: string) => {
      // Element Plus renders a select's options outside the select, by default at the end of the
      // body. They are therefore looked up on the whole page, with :visible leaving out the lists
      // of closed selects.
      await page
        .locator('.el-select__wrapper')
        .filter({ has: page.getByRole('combobox', { name: select, exact: true }) })
        .click()
      await page.locator('.el-select-dropdown__item:visible').getByText(option, { exact: true }).click()
    }
    await choose('操作人', `${staffName} ${staffPhone}`)
    await choose('操作', '修改客户备注')
    await page.getByRole('button', { name: '查询' }).click()
    // The person is kept in the address as a numeric id, not as the name shown in the filter.
    await expect.poll(hash).toMatch(/^#\/staff\?actor=\d+&action=member\.note$/)
    const log = page
      .locator('.el-card')
      .filter({ hasText: '操作日志' })
      .locator('.el-table__body-wrapper .el-table__row')
    const entry = () => log.first().innerText()
    await expect.poll(entry).toContain('修改客户备注')
    expect(await entry()).toContain(staffName)
    expect(await entry()).toContain('会员 13900139000')
    // The dash stands for an empty old value, so this member must have had no note before the
    // previous test.
    expect(await entry()).toContain(`客户备注：— → 爱吃芒果干，只收顺丰 ${tag}`)
    // Exactly one, because this account is new and has saved a single note.
    await expect.poll(() => log.count()).toBe(1)
    await shot(page, 'console-audit-filtered')
    await page.reload()
    await expect.poll(() => log.count()).toBe(1)
    await expect.poll(entry).toContain(`只收顺丰 ${tag}`)
    const person = page.locator('.el-form-item').filter({ hasText: '操作人' })
    await expect.poll(() => person.innerText()).toContain(staffName)
  })
})
