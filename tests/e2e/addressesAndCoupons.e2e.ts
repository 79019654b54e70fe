/*
 * Walks the address book and the coupon centre through the app's screens, with the coupons granted
 * beforehand through an admin call. Each test signs in a new shopper, so exact counts such as one
 * address or two coupons hold. A grant answers with an id in msg, and that id then finds the
 * coupon's row by its test id. Both coupon tests add an address first, because the exchange and
 * the order confirmation show it, and both reopen the centre at the end to see the coupon marked
 * as spent.
 */
import { atCashier, onProviderPage } from './providers.ts'
import { describe, expect, it } from 'vitest'
import { adminPost, gotoApp, newPage, onScreen, shot, waitForAddress, type Page } from './helpers.ts'
import { field, newPhone, openMine, signInWithCode, stored, tapText, toast } from './shopper.ts'

/**
 * Needs a signed-in page: without a stored record the fallback '{}' makes the result undefined,
 * although the type says number.
 */
const userIdOf = async (page: Page) =>
  (JSON.parse((await stored(page, 'userinfo')) ?? '{}') as { userId: number }).userId

/** A new shopper adds a default address through the form and the region picker. */
async function addAddress(page: Page, name: string) {
  await openMine(page)
  await tapText(page, '地址管理')
  await waitForAddress(page, 'pages/address/address')
  await tapText(page, '新增地址')
  await waitForAddress(page, 'pages/address/addressManage')
  // Saving the empty form first shows that it is refused with its own message and stays open to be
  // filled in.
  await tapText(page, '保存')
  await toast(page, '请输入收货人名称')
  await field(page, '请输入姓名').fill(name)
  await field(page, '输入手机号码').fill('13912345678')
  await field(page, '请输入详细地址').fill('科技园8号')
  await onScreen(page).getByTestId('host-region').click()
  const picker = page.locator('.van-popup .van-picker')
  await picker.waitFor()
  await shot(page, 'address-region-picker')
  // Confirmed without turning a wheel, so the region is the picker's initial choice, which the
  // next check spells out.
  await picker.getByRole('button', { name: '确认' }).click()
  await expect
    .poll(() => onScreen(page).getByTestId('host-region').locator('input').inputValue())
    .toBe('北京市 北京市 西城区')
  await onScreen(page).getByTestId('host-default').click()
  await shot(page, 'address-new')
  await tapText(page, '保存')
  await toast(page, '添加成功')
  // The count of one makes this helper fit only a shopper who has no address yet. It is polled
  // because the list may be drawn after the toast.
  await expect.poll(() => onScreen(page).getByTestId('address-row').count()).toBe(1)
}

/**
 * Waits on the start of the hash, for addresses that end in a value the test does not know
 * beforehand, such as the id after 'editAddress?hostId='. It gives up after 10 seconds.
 */
const hashStarts = (page: Page, prefix: string) =>
  page.waitForFunction((p) => location.hash.startsWith(p), `#/${prefix}`, { timeout: 10_000 })

describe('address book', () => {
  it('adds an address with the region picker, edits it and removes it', async () => {
    const page = await newPage()
    await signInWithCode(page, newPhone())
    await addAddress(page, '林一')
    const row = onScreen(page).getByTestId('address-row')
    // [\s\S]* also spans line breaks in the row's text, which a dot would not. The default badge
    // is expected right before the region, with nothing between them.
    await expect.poll(() => row.innerText()).toMatch(/林一\s+13912345678[\s\S]*默认北京市 北京市 西城区科技园8号/)
    await shot(page, 'address-list')

    await row.getByTestId('address-edit').click()
    await hashStarts(page, 'pages/address/editAddress?hostId=')
    // The loaded name is awaited before typing, since a record that arrived later could overwrite
    // the new one.
    await expect.poll(() => field(page, '请输入姓名').inputValue()).toBe('林一')
    await field(page, '请输入姓名').fill('林二')
    await shot(page, 'address-edit')
    await tapText(page, '保存')
    await toast(page, '修改成功')
    // The row's text opens with the first character of the name on its own, then the full name,
    // hence 林 twice.
    await expect.poll(() => onScreen(page).getByTestId('address-row').innerText()).toMatch(/^林\s*林二/)

    await onScreen(page).getByTestId('address-remove').click()
    await toast(page, '删除成功')
    await expect.poll(() => onScreen(page).getByTestId('address-row').count()).toBe(0)
    await onScreen(page).getByText('新增地址', { exact: true }).waitFor()
  })
})

describe('coupons', () => {
  it('the centre shows both kinds; a doll coupon is exchanged once and then shows as spent', async () => {
    const page = await newPage()
    await signInWithCode(page, newPhone())
    const userId = await userIdOf(page)
    await adminPost('grant-coupon', { userId, couponId: 2 })
    // Only this grant's id is kept, because the doll coupon is the one acted on. The other coupon
    // just has to be listed.
    const { msg: dollId } = (await adminPost('grant-coupon', { userId, couponId: 5 })) as { msg: string }
    await addAddress(page, '林三')

    // a fresh start at the personal centre, as a shopper reopening the app
    await gotoApp(page, 'pages/home/home')
    await openMine(page)
    await tapText(page, '优惠券')
    await waitForAddress(page, 'pages/coupon/coupon')
    const doll = onScreen(page).getByTestId(`coupon-${dollId}`)
    await expect.poll(() => onScreen(page).locator('.coupon').count()).toBe(2)
    await expect
      .poll(() => onScreen(page).locator('.coupon').first().innerText())
      .toMatch(/满50减5券[\s\S]*5元券[\s\S]*满50可用/)
    await expect.poll(() => doll.innerText()).toMatch(/Kumora公仔券[\s\S]*随商品寄出[\s\S]*兑换/)
    await shot(page, 'coupon-centre')

    await doll.getByRole('button', { name: '兑换' }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('确定要兑换吗').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    // The granted id in the address ties the exchange to this coupon and not to the other one in
    // the list.
    await waitForAddress(page, `pages/dollYesOrder/dollYesOrder?couponCollarId=${dollId}`)
    await expect.poll(() => onScreen(page).getByTestId('address-card').innerText()).toContain('林三')
    await shot(page, 'doll-exchange')
    await onScreen(page).getByTestId('doll-exchange').click()
    await waitForAddress(page, 'pages/myOrder/myOrder?index=1')

    await gotoApp(page, 'pages/home/home')
    await openMine(page)
    await tapText(page, '优惠券')
    await waitForAddress(page, 'pages/coupon/coupon')
    // A spent coupon stays in the list and is told apart by its class alone, so the test reads the
    // class and not the number of coupons.
    await expect
      .poll(() => onScreen(page).getByTestId(`coupon-${dollId}`).getAttribute('class'))
      .toContain('coupon--spent')
    // The button still answers on a spent coupon, but with a toast in place of the confirming
    // dialog, so no second exchange is started.
    await onScreen(page).getByTestId(`coupon-${dollId}`).getByRole('button', { name: '兑换' }).click()
    await toast(page, '此公仔券已失效')
  })

  it("a new address is the confirmation's; a chosen coupon pays the order and then shows as spent", async () => {
    const page = await newPage()
    await signInWithCode(page, newPhone())
    const userId = await userIdOf(page)
    const { msg: collarId } = (await adminPost('grant-coupon', { userId, couponId: 4 })) as { msg: string }
    await addAddress(page, '林四')

    await gotoApp(page, 'pages/productDetial/productDetial?goodsId=1&vipType=0&isMan=0')
    await tapText(page, '立即购买')
    await waitForAddress(page, 'pages/yesOrder/yesOrder?goodsId=1&vipType=0&isMan=0')
    await expect
      .poll(() => onScreen(page).getByTestId('address-card').innerText())
      .toMatch(/林四[\s\S]*北京市 北京市 西城区科技园8号/)
    await onScreen(page).getByTestId('coupon-row').click()
    await hashStarts(page, 'pages/mycoupon/mycoupon?goodsPrice=')
    await shot(page, 'coupon-chooser')
    await onScreen(page).getByTestId(`coupon-${collarId}`).click()
    await toast(page, '满足使用条件')
    // Choosing a coupon leads back to the same confirmation address. The address therefore says
    // nothing about the choice, and the row has to be read for the 3.00 taken off.
    await waitForAddress(page, 'pages/yesOrder/yesOrder?goodsId=1&vipType=0&isMan=0')
    await expect.poll(() => onScreen(page).getByTestId('coupon-row').innerText()).toContain('优惠3.00元')
    await tapText(page, '立即支付')
    // Paying leaves the app for the provider's page, so its arrival is awaited before anything is
    // pressed at the cashier.
    await onProviderPage(page)
    await atCashier(page, 'pay')
    await toast(page, '商品购买成功')
    await waitForAddress(page, 'pages/myOrder/myOrder?index=1')

    await gotoApp(page, 'pages/home/home')
    await openMine(page)
    await tapText(page, '优惠券')
    await expect
      .poll(() => onScreen(page).getByTestId(`coupon-${collarId}`).getAttribute('class'))
      .toContain('coupon--spent')
  })
})
