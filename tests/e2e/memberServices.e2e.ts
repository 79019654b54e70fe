/*
 * Drives the shop app in a real browser through four member features: personal data, feedback, the
 * referral picture and the product collection. Each test takes a page of its own, signs in, walks
 * to the screen by tapping as a shopper would, and then checks the screen, the requests sent, or
 * both. Saves are judged by where the app lands, since a successful one restarts it at "我的" with a
 * single mounted page. Waiters for requests, downloads and file choosers are created before the
 * tap that triggers them. Pictures are made and read inside the browser, so the tests need no
 * image files of their own.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { mountedPages, newPage, onScreen, shot, tabs, title, waitForAddress, type Page } from './helpers.ts'
import { ARTIFACTS } from './server.ts'
import { DEMO, field, newPhone, openMine, signInWithCode, signInWithPassword, tapText, toast } from './shopper.ts'

// Personal data, feedback, the referral picture and the collection, as a shopper uses them.

/** A 64 × 64 PNG of one colour, drawn by the browser, as a photo picked from the album. */
async function photo(page: Page, name: string, colour: string) {
  // The callback runs in the browser and can't see this function's variables, so the colour is
  // handed over as an argument and the picture comes back as text.
  const b64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 64
    const g = canvas.getContext('2d')!
    g.fillStyle = fill
    g.fillRect(0, 0, 64, 64)
    // A data URL reads "data:image/png;base64,…"; the part after the comma is the bare base64 that
    // Buffer.from decodes below.
    return canvas.toDataURL('image/png').split(',')[1]!
  }, colour)
  return { name, mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') }
}
type Photo = Awaited<ReturnType<typeof photo>>

/** Picks pictures through the album picker that the add tile opens, and waits for their uploads. */
async function pickPictures(page: Page, files: Photo[]): Promise<void> {
  // Left unawaited on purpose: the chooser event fires during the click, and a waiter created
  // after it would miss it. The upload waiters are set up early for the same reason.
  const chooser = page.waitForEvent('filechooser')
  const uploads = files.map(() => page.waitForResponse((r) => r.url().includes('/api/config/upload/')))
  // Playwright refuses to click when a locator matches several elements, so add tiles that are
  // mounted but hidden are filtered out first.
  await onScreen(page).getByRole('button', { name: '添加' }).filter({ visible: true }).click()
  await (await chooser).setFiles(files)
  await Promise.all(uploads)
}

/**
 * Walks from "我的" through the settings to the personal data screen. The address is awaited after
 * each tap that changes screen, so that the next tap lands on the new one, and the title is polled
 * last because it may be drawn a moment after the address changes.
 */
async function openPersonalData(page: Page): Promise<void> {
  await openMine(page)
  await tapText(page, '设置')
  await waitForAddress(page, 'pages/setUp/setUp')
  await tapText(page, '个人资料')
  await waitForAddress(page, 'pages/personalData/personalData')
  await expect.poll(() => title(page).innerText()).toBe('个人资料')
}

/** A screenshot once the toasts have gone, so that they cover nothing. */
async function calmShot(page: Page, name: string): Promise<void> {
  // Polls until no toast is visible and fails the test if one is still there after 5 seconds, so a
  // shot can't be taken with a message across it.
  await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 5000 }).toBe(0)
  await shot(page, name)
}

/**
 * Takes the bare name: "avatar" finds the test id "avatar-dialog". The search covers the whole
 * page, not just the section on screen.
 */
const dialog = (page: Page, name: string) => page.getByTestId(`${name}-dialog`)
const nickname = (page: Page) => onScreen(page).getByTestId('user-nickname')

/** After a save: the toast, then the app started afresh at "我的". */
async function landOnMine(page: Page, text: string): Promise<void> {
  // The toast is checked first because it goes away by itself; waiting for the address before it
  // could miss the message.
  await toast(page, text)
  await waitForAddress(page, 'pages/home/home')
  // Exactly one mounted page proves a restart. Had the app merely navigated, the settings and
  // personal data screens would still be mounted beneath.
  await expect.poll(() => mountedPages(page)).toEqual(['pages/home/home'])
}

/** The pixels of a picture file, read by the browser, as a QR decoder takes them. */
async function decodeQr(page: Page, jpeg: Buffer): Promise<string | undefined> {
  // Page and test exchange serialised values, so the JPEG goes in as base64 and the pixels come
  // back as base64, together with the size the decoder needs.
  const { width, height, rgba } = await page.evaluate(async (b64) => {
    const img = new Image()
    img.src = `data:image/jpeg;base64,${b64}`
    // Without this wait the natural size could still be 0 and drawImage would have nothing to
    // draw.
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const g = canvas.getContext('2d')!
    g.drawImage(img, 0, 0)
    const px = g.getImageData(0, 0, canvas.width, canvas.height)
    let text = ''
    // Spreading the whole array into one call would exceed the engine's limit on arguments, so it
    // goes in slices of 32,768 bytes. A 600 × 600 picture has 600 × 600 × 4 = 1,440,000 bytes and
    // takes 44 rounds. Each byte becomes one character of at most 255, which is what btoa accepts.
    for (let i = 0; i < px.data.length; i += 0x8000) text += String.fromCharCode(...px.data.subarray(i, i + 0x8000))
    return { width: px.width, height: px.height, rgba: btoa(text) }
  }, jpeg.toString('base64'))
  // jsQR takes four bytes per pixel and answers null when it finds no code; the result is then
  // undefined, and the caller's comparison fails instead of throwing here.
  return jsQR(new Uint8ClampedArray(Buffer.from(rgba, 'base64')), width, height)?.data
}

describe('personal data', () => {
  it('changes the nickname and the avatar, and "我的" shows both', async () => {
    const page = await newPage()
    await signInWithCode(page, newPhone())
    await openPersonalData(page)
    await calmShot(page, 'personal-data')

    await tapText(page, '修改昵称')
    await dialog(page, 'nickname').waitFor()
    // Saving with the field still empty must be refused by a toast. The dialog has to stay open,
    // since the next step fills its field without opening it again.
    await tapText(page, '保存')
    await toast(page, '请输入新的昵称')
    await field(page, '请输入昵称').fill('松子爱好者')
    await calmShot(page, 'personal-data-nickname')
    await tapText(page, '保存')
    await landOnMine(page, '修改成功')
    await expect.poll(() => nickname(page).innerText()).toBe('松子爱好者')

    // The save restarted the app, so the screen is reached through the menus again and shows the
    // stored nickname, not leftover input.
    await openPersonalData(page)
    await expect.poll(() => onScreen(page).getByText('昵称：松子爱好者', { exact: true }).count()).toBe(1)
    await tapText(page, '修改头像')
    await dialog(page, 'avatar').waitFor()
    await calmShot(page, 'personal-data-avatar-empty')
    await pickPictures(page, [await photo(page, 'me.png', '#e67828')])
    const held = dialog(page, 'avatar').locator('.picture-block__picture img')
    await expect.poll(() => held.count()).toBe(1)
    // Kept to compare with the avatar on "我的" after the save. The file picked was a PNG, yet the
    // address ends in .webp under a name of 32 hex digits.
    const url = (await held.getAttribute('src'))!
    expect(url).toMatch(/^\/shop\/pic\/[0-9a-f]{32}\.webp$/)
    await calmShot(page, 'personal-data-avatar')
    // Looked up inside the avatar dialog, so that a "保存" elsewhere on the page can't be hit.
    await dialog(page, 'avatar').getByText('保存', { exact: true }).click()
    await landOnMine(page, '修改成功')
    const avatar = onScreen(page).getByTestId('user-avatar')
    await expect.poll(() => avatar.getAttribute('src')).toBe(url)
    // An upload is WebP, so the app offers its 2× name too, which the server answers with the same
    // picture: drawn from that name, the browser counts its pixels as half as many.
    await expect
      .poll(() =>
        avatar.evaluate(
          (img: HTMLImageElement) => img.complete && img.naturalWidth * (img.currentSrc.endsWith('@2x.webp') ? 2 : 1),
        ),
      )
      .toBe(64)
    await calmShot(page, 'personal-data-mine-after')
  })

  it('opens the sex and birthday pickers at the record and saves a picked birthday', async () => {
    const page = await newPage()
    await signInWithPassword(page, DEMO.phone, DEMO.password)
    await openPersonalData(page)
    // the demo shopper is a woman: the picker opens at "女", not at the first choice
    await expect.poll(() => onScreen(page).getByText('性别：女', { exact: true }).count()).toBe(1)
    await tapText(page, '修改性别')
    await expect.poll(() => page.getByTestId('sex-picker').locator('.van-cell__value').innerText()).toBe('女')
    await page.getByTestId('sex-picker').click()
    await page.getByTestId('sex-wheel').locator('.van-picker').waitFor()
    await calmShot(page, 'personal-data-sex')
    // Backs out of the wheel and then the dialog with no save, so this part leaves the demo
    // shopper's sex as it was.
    await page.getByTestId('sex-wheel').getByText('取消', { exact: true }).click()
    await page.getByTestId('sex-close').click()

    // Read from the screen rather than written into the test, because the test itself moves the
    // birthday back a year: another run on the same server starts from the moved date.
    const before = await onScreen(page).getByTestId('profile-birthday').locator('.van-cell__value').innerText()
    // Also guards the slicing below: the label "生日：" is three characters, so the year sits at
    // positions 3 to 6 and "-MM-DD" starts at 7.
    expect(before).toMatch(/^生日：\d{4}-\d{2}-\d{2}$/)
    await tapText(page, '修改生日')
    const picker = page.getByTestId('birthday-picker').locator('.van-cell__value')
    await expect.poll(() => picker.innerText()).toBe(before.replace('生日：', ''))
    await page.getByTestId('birthday-picker').click()
    const wheel = page.getByTestId('birthday-wheel')
    await wheel.locator('.van-picker').waitFor()
    await calmShot(page, 'personal-data-birthday')
    // one year earlier: the year column's option above the chosen one
    const year = Number(before.slice(3, 7))
    await wheel
      .locator('.van-picker-column')
      .first()
      .getByText(String(year - 1), { exact: true })
      .click()
    // Gives the wheel time to come to rest on the clicked year before the confirmation takes its
    // value.
    await page.waitForTimeout(400)
    await wheel.getByText('确认', { exact: true }).click()
    // With "生日：1995-06-18" on screen, year is 1995, the rest is "-06-18" and picked becomes
    // "1994-06-18".
    const picked = `${year - 1}${before.slice(7)}`
    await expect.poll(() => picker.innerText()).toBe(picked)
    const sent = page.waitForRequest((r) => r.url().includes('/api/wxUser/edit'))
    await page.getByTestId('birthday-save').click()
    // The body is form-encoded. If there were none, the empty string makes the lookup give null,
    // so the comparison fails with a readable message.
    expect(new URLSearchParams((await sent).postData() ?? '').get('userBirthday')).toBe(picked)
    await landOnMine(page, '修改成功')
    await openPersonalData(page)
    await expect.poll(() => onScreen(page).getByText(`生日：${picked}`, { exact: true }).count()).toBe(1)
  })

  it('sets a referral code once, and is refused the second time', async () => {
    const page = await newPage()
    await signInWithCode(page, newPhone())
    await openPersonalData(page)
    await tapText(page, '推荐码')
    await dialog(page, 'referral').waitFor()
    // A code that does not exist is tried first. The refusal keeps the dialog open, so the valid
    // code goes into the same field afterwards.
    await field(page, '请输入推荐码').fill('KM000000')
    await calmShot(page, 'personal-data-referral')
    await page.getByTestId('referral-save').click()
    await toast(page, '推荐失败：推荐码不存在')
    await field(page, '请输入推荐码').fill('KM100001')
    await page.getByTestId('referral-save').click()
    await landOnMine(page, '已推荐')

    await openPersonalData(page)
    await expect.poll(() => onScreen(page).getByText('推荐码：KM100001', { exact: true }).count()).toBe(1)
    await tapText(page, '推荐码')
    await field(page, '请输入推荐码').fill('KM100002')
    let asked = false
    // Registered before the tap and only ever set to true, so one edit request is enough to be
    // remembered.
    page.on('request', (r) => void (r.url().includes('/api/wxUser/edit') && (asked = true)))
    await page.getByTestId('referral-save').click()
    await toast(page, '您已有推荐人')
    // Read after the toast, when the app has already decided: the second code is turned down in
    // the app without an edit request to the server.
    expect(asked).toBe(false)
    // Unlike after a successful save, the app has not restarted and the personal data screen is
    // still mounted.
    await expect.poll(() => mountedPages(page)).toContain('pages/personalData/personalData')
  })
})

describe('feedback', () => {
  it('sends an opinion with two pictures and lands on "我的"', async () => {
    const page = await newPage()
    await signInWithCode(page, newPhone())
    await openMine(page)
    await tapText(page, '意见与反馈')
    await waitForAddress(page, 'pages/feedback/feedback')
    await expect.poll(() => title(page).innerText()).toBe('意见反馈')
    // Submitting the empty form must ask for the text first; the pictures and fields are filled in
    // afterwards.
    await tapText(page, '提交')
    await toast(page, '请输入您的意见或建议')

    await pickPictures(page, [await photo(page, 'a.png', '#faaa3c'), await photo(page, 'b.png', '#5aa0dc')])
    await expect.poll(() => onScreen(page).locator('.picture-block__picture').count()).toBe(2)
    await expect.poll(() => onScreen(page).getByText('2/9', { exact: true }).count()).toBe(1)
    await field(page, '请输入您的意见或建议').fill('芒果干很好吃，希望多出几种口味。')
    await field(page, '请输入姓名').fill('林小果')
    await field(page, '输入手机号码').fill('13800001111')
    await calmShot(page, 'feedback')
    const sent = page.waitForRequest((r) => r.url().includes('/api/wxFeedback/add'))
    await tapText(page, '提交')
    const fields = new URLSearchParams((await sent).postData() ?? '')
    // The pictures travel as one comma-separated field. Comparing the whole array also fixes their
    // number: a third or a missing address fails.
    expect(fields.get('feedbackPic')!.split(',')).toEqual([
      expect.stringMatching(/^\/shop\/pic\/[0-9a-f]{32}\.webp$/),
      expect.stringMatching(/^\/shop\/pic\/[0-9a-f]{32}\.webp$/),
    ])
    expect([fields.get('feedbackText'), fields.get('feedbackName'), fields.get('feedbackPhone')]).toEqual([
      '芒果干很好吃，希望多出几种口味。',
      '林小果',
      '13800001111',
    ])
    await landOnMine(page, '回馈成功')
  })
})

describe('referral', () => {
  it('saves the screen as a.jpg: the download arrives and its QR code reads as the shopper’s code', async () => {
    const page = await newPage()
    await signInWithPassword(page, DEMO.phone, DEMO.password)
    await openMine(page)
    await tapText(page, '推荐有礼')
    await waitForAddress(page, 'pages/recommend/recommend')
    await expect.poll(() => title(page).innerText()).toBe('推荐有礼')
    const picture = onScreen(page).getByTestId('referral-picture')
    // Gives false while the picture is loading, 0 if it is broken and its own width once drawn, so
    // polling for 600 covers all three cases.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(600)
    expect(await picture.getAttribute('src')).toBe('/shop/pic/referral-KM100001.svg')
    await calmShot(page, 'recommend')

    const download = page.waitForEvent('download')
    await tapText(page, '点击保存图片')
    const file = await download
    await toast(page, '保存图片成功')
    expect(file.suggestedFilename()).toBe('a.jpg')
    // A copy under the artifacts folder for people to look at; the checks below read the browser's
    // own download.
    await file.saveAs(join(ARTIFACTS, 'recommend-saved.jpg'))
    const jpeg = readFileSync((await file.path())!)
    // FF D8 FF is how a JPEG begins, so a PNG or SVG merely named a.jpg would fail here.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    expect(await decodeQr(page, jpeg)).toBe('KM100001')
    // the same picture is the app's private file
    const kept = await page.evaluate(async () => {
      // The origin's private file system is reachable only from within the page, so just the size
      // is brought back and compared with the download's length.
      const dir = await navigator.storage.getDirectory()
      return (await (await dir.getFileHandle('a.jpg')).getFile()).size
    })
    expect(kept).toBe(jpeg.length)
  })
})

const PRODUCT = '黄桃果干 120g'
/**
 * waitForAddress compares the whole hash, so the parameters must stand in exactly the order the
 * app writes them. The product id has to belong to the name above.
 */
const DETAIL = 'pages/productDetial/productDetial?goodsId=3&vipType=0&isMan=0'

/** From the home tab: open the product, collect it, and go back. */
async function collectFromHome(page: Page): Promise<void> {
  // The home screen may show the same product in more than one card; the first will do, as the
  // address check below confirms the product.
  await onScreen(page).locator('.product-card').filter({ hasText: PRODUCT }).first().click()
  await waitForAddress(page, DETAIL)
  await expect.poll(() => onScreen(page).getByTestId('detail-name').innerText()).toBe(PRODUCT)
  await tapText(page, '收藏')
  await toast(page, '您已成功收藏该商品')
  await page.goBack()
  await waitForAddress(page, 'pages/index/index')
}

async function openCollection(page: Page): Promise<void> {
  await openMine(page)
  await tapText(page, '我的收藏')
  await waitForAddress(page, 'pages/myCollection/myCollection')
  await expect.poll(() => title(page).innerText()).toBe('我的收藏')
}

describe('my collection', () => {
  it('a product collected on its detail is in the collection and is removed there', async () => {
    const page = await newPage()
    await signInWithCode(page, newPhone())
    await openCollection(page)
    await onScreen(page).locator('.empty-state').waitFor()
    await calmShot(page, 'collection-empty')
    // Going back leads to "我的", where the collection was opened from, so the home tab has to be
    // tapped before a product can be collected.
    await page.goBack()
    await tabs(page).filter({ hasText: '首页' }).click()
    await waitForAddress(page, 'pages/index/index')

    await collectFromHome(page)
    await openCollection(page)
    const cards = onScreen(page).getByTestId('collection-card')
    await expect.poll(() => cards.count()).toBe(1)
    // The number of buyers is left open because orders change it, while name and price are fixed.
    // The card's lines come out separated by line breaks, hence the \s+.
    expect(await cards.first().innerText()).toMatch(/黄桃果干 120g\s+￥16\.80\s+\d+人付款\s+取消收藏/)
    await calmShot(page, 'collection')

    await cards.first().getByText('取消收藏', { exact: true }).click()
    await toast(page, '您已成功取消收藏该商品')
    await expect.poll(() => cards.count()).toBe(0)
    await onScreen(page).locator('.empty-state').waitFor()
    // the removal never opened the product, and a fresh collection took the old one's place
    await waitForAddress(page, 'pages/myCollection/myCollection')
    expect(await mountedPages(page)).toEqual([
      'pages/index/index',
      'pages/home/home',
      'pages/myCollection/myCollection',
    ])
  })

  it('a card opens the product at its ordinary price with both buttons', async () => {
    const page = await newPage()
    await signInWithCode(page, newPhone())
    await collectFromHome(page)
    await openCollection(page)
    // The picture is tapped because the card also holds the "取消收藏" button, which would remove the
    // product instead of opening it.
    await onScreen(page).getByTestId('collection-card').first().locator('img').click()
    await waitForAddress(page, DETAIL)
    await expect.poll(() => onScreen(page).getByTestId('detail-price').innerText()).toBe('￥16.80')
    for (const text of ['加入购物车', '立即购买'])
      expect(await onScreen(page).getByText(text, { exact: true }).count()).toBe(1)
  })
})
