import { adminPost, baseUrl, newPage, type Page } from './helpers.ts'

// The staff console in a desktop-sized page, or with `phone` at 390×844: an account made as
// `npm run shop -- staff add` makes it, then signed in through the console's own form, on the screen
// `at` names when given (the address is kept through the sign-in).

let serial = 0
const staffPhone = () => `136${String(Date.now() % 1e7).padStart(7, '0')}${serial++ % 10}`

export async function openConsole(
  role: 'owner' | 'staff' = 'owner',
  opts: { lasting?: boolean; at?: string; phone?: boolean; before?: (page: Page) => void } = {},
): Promise<Page> {
  const phone = staffPhone()
  const { msg: password } = (await adminPost('staff', { phone, role, name: role === 'owner' ? '店长' : '店员' })) as {
    msg: string
  }
  const page = await newPage({ desktop: !opts.phone, lasting: opts.lasting })
  if (opts.phone) await page.setViewportSize({ width: 390, height: 844 })
  opts.before?.(page)
  await page.goto(new URL(`console/${opts.at ? `#/${opts.at}` : ''}`, baseUrl()).href)
  await page.getByLabel('手机号').fill(phone)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('button', { name: '退出登录' }).waitFor()
  return page
}

/** Opens a screen from the menu (in its drawer on a phone) and waits for its heading. */
export async function screen(page: Page, title: string): Promise<void> {
  const menuButton = page.getByRole('button', { name: '菜单', exact: true })
  if (await menuButton.isVisible()) await menuButton.click()
  await page.getByRole('menuitem', { name: title }).click()
  await page.getByRole('heading', { level: 1, name: title }).waitFor()
}

/** The success or error message Element Plus shows. */
export const message = (page: Page, text: string) =>
  page.locator('.el-message').getByText(text, { exact: true }).waitFor()

/** The dialog or drawer open on top, by its title. */
export const dialog = (page: Page, title: string) =>
  page
    .locator('.el-dialog:visible, .el-drawer:visible')
    .filter({ has: page.getByText(title, { exact: true }) })
    .last()
