/*
 * Drives the points wheel and the customer-service chat in a browser signed in as the demo
 * shopper. Each test opens its own page, reads a starting state, acts on the screen and then
 * checks the change against that start. The lottery test counts its spins and compares points and
 * coupons with them. The chat test plays the shop's side through a separate command-line process
 * and an admin request while the chat screen stays open. Both leave records behind on the demo
 * shopper's account, so the checks use differences and not fixed totals.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { adminPost, baseUrl, newPage, onScreen, shot, waitForAddress, type Page } from './helpers.ts'
import { ROOT, ARTIFACTS } from './server.ts'
import { DEMO, field, openMine, points, signInWithPassword, tapText } from './shopper.ts'

/** The demo shopper's coupons as the shop server holds them (the session is the page's). */
const heldCoupons = (page: Page) =>
  page.evaluate(async () => {
    const reply = (await (await fetch('/shop/api/wxCouponCollar/list?couponCollarUid=1')).json()) as {
      data: { couponCollarId: number }[]
    }
    return reply.data.map((c) => c.couponCollarId)
  })

/**
 * The visibility filter leaves out a closed dialog that is still in the DOM, so waiting for
 * 'hidden' is met whether the dialog was hidden or removed.
 */
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })
/** The sign-in's toast is gone, out of the screenshots. */
const toastGone = (page: Page) => page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden' })

describe('points lottery', () => {
  it('spins until a coupon is won: the dialog, the coupon in the coupon centre, the lower balance on "我的"', async () => {
    const page = await newPage()
    await signInWithPassword(page, DEMO.phone, DEMO.password)
    await openMine(page)
    const before = await points(page)
    const couponsBefore = await heldCoupons(page)
    // A spin costs 100 points, so 300 guarantees that the loop below may try at least three times.
    expect(before).toBeGreaterThanOrEqual(300)

    await onScreen(page).getByTestId('points-exchange').click()
    await waitForAddress(page, 'pages/turntable/turntable')
    const wheel = onScreen(page).getByTestId('prize-wheel')
    await wheel.waitFor()
    await expect.poll(() => onScreen(page).locator('.prize-wheel__ticket').count()).toBe(7)
    expect(await onScreen(page).getByText('积分大转盘', { exact: true }).isVisible()).toBe(true)
    await toastGone(page)
    await shot(page, 'lottery-wheel')

    let spins = 0
    let won: string | undefined
    // Stops at the first win or when another spin cannot be paid. Starting from 300 points, the
    // check sees 300, 200 and 100 and lets three spins through; at 0 it ends the loop.
    while (!won && before - spins * 100 >= 100) {
      await onScreen(page).getByTestId('prize-wheel-start').click()
      spins++
      if (spins === 1) {
        // mid-spin, with the transition running
        await page.waitForTimeout(1200)
        await page.screenshot({ path: `${ARTIFACTS}/lottery-spinning.png` })
      }
      await dialog(page).waitFor({ timeout: 15_000 })
      const text = await dialog(page).locator('.van-dialog__message').innerText()
      expect(text).toMatch(/^(恭喜您获得了“(￥\d+|公仔券)”|您抽到了“谢谢参与”加油，您可以的)$/)
      if (text.startsWith('恭喜')) {
        won = text
        await shot(page, 'lottery-dialog')
      }
      // The dialog has to be gone before the next round, or the wait for the next result would be
      // met at once by the old one.
      await dialog(page).getByText('知道了', { exact: true }).click()
      await dialog(page).waitFor({ state: 'hidden' })
    }
    expect(won).toBeDefined()
    const held = await heldCoupons(page)
    // The loop ends on the first win, so exactly one coupon may have been added, however many
    // spins it took.
    expect(held.length).toBe(couponsBefore.length + 1)
    const newCoupon = held.find((id) => !couponsBefore.includes(id))

    await page.goBack()
    await waitForAddress(page, 'pages/home/home')
    // Losing spins are charged like the winning one: 3 spins from 1200 points leave 900.
    await expect.poll(() => points(page)).toBe(before - spins * 100)
    await tapText(page, '优惠券')
    await waitForAddress(page, 'pages/coupon/coupon')
    await onScreen(page).getByTestId(`coupon-${newCoupon}`).waitFor()
    expect(await onScreen(page).locator('.coupon').count()).toBe(held.length)
  })
})

describe('customer-service chat', () => {
  it('sends a message, and the shop’s reply from the command line arrives live, a picture too', async () => {
    const page = await newPage()
    await signInWithPassword(page, DEMO.phone, DEMO.password)
    await openMine(page)
    await tapText(page, '帮助与客服')
    await waitForAddress(page, 'pages/customerService/customerService')
    const messages = onScreen(page).getByTestId('chat-message')
    await expect.poll(() => messages.count()).toBeGreaterThanOrEqual(2)
    const shown = await messages.count()

    // The digits from the clock tell this message apart from those that earlier runs left in the
    // same conversation.
    const mine = `有坚果礼盒吗？${Date.now() % 10_000}`
    await field(page, '请输入内容').fill(mine)
    await onScreen(page).getByTestId('chat-send').click()
    await expect.poll(() => messages.last().innerText()).toContain(mine)
    expect(await messages.last().getAttribute('class')).toContain('chat-msg--mine')

    // the socket is up once the screen is shown; the shop answers from its own side
    const reply = `您好，坚果礼盒有货哦 ${Date.now() % 10_000}`
    // execFile hands over the reply as one argument without a shell, so its space needs no
    // quoting. A non-zero exit rejects the promise and fails the test here, before the wait for
    // the message.
    await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'chat-reply', '1', reply], {
      cwd: ROOT,
      env: { ...process.env, KUMORA_URL: baseUrl(), KUMORA_ADMIN_TOKEN: inject('adminToken') },
    })
    await expect.poll(() => messages.last().innerText(), { timeout: 10_000 }).toContain(reply)
    expect(await messages.last().getAttribute('class')).toContain('chat-msg--shop')
    // Own message plus reply makes two; a message shown both on sending and again on arrival would
    // make the count higher.
    expect(await messages.count()).toBe(shown + 2)

    await adminPost('chat/reply', { userId: 1, picture: '/shop/pic/doll.svg' })
    const picture = onScreen(page).getByTestId('chat-picture').last()
    await picture.waitFor({ timeout: 10_000 })
    // A picture that failed to load also counts as complete, so its natural width is needed to
    // prove that it was drawn.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    expect((await picture.boundingBox())?.width).toBe(162)
    // scrolled to the end, the input bar in sight
    await expect
      .poll(() =>
        onScreen(page)
          .locator('.page__body')
          .evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop),
      )
      .toBeLessThan(2)
    expect(await onScreen(page).getByTestId('chat-send').isVisible()).toBe(true)
    await toastGone(page)
    await shot(page, 'chat')
  })
})
