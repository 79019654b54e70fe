/*
 * Exercises the discover tab: reading its sections, answering a topic, posting a shared order, and
 * showing texts that contain markup. The first test relies on the seeded posts and topics, while
 * the later ones add their own and look for them at the top of the lists. Checks on the page stack
 * matter here, because answering and posting leave different stacks behind. The last test plants
 * markup in every text it submits, opens each screen that shows it, and ends by looking for
 * elements or attributes that could run a script and for recorded calls.
 */
import { describe, expect, it } from 'vitest'
import { adminPost, currentAddress, mountedPages, newPage, onScreen, shot, title, waitForAddress } from './helpers.ts'
import {
  addPictures,
  DEMO,
  field,
  newPhone,
  openFind,
  pngFile,
  section,
  signInWithCode,
  signInWithPassword,
  tapText,
  toast,
} from './shopper.ts'

describe('discover tab', () => {
  it('draws its five sections from the seed, answers a topic with two pictures and opens an article', async () => {
    const page = await newPage()
    await signInWithPassword(page, DEMO.phone, DEMO.password)
    await openFind(page)
    await shot(page, 'find-hot')

    await section(page, '推荐')
    await onScreen(page).getByTestId('pushed-card').first().waitFor()
    await shot(page, 'find-pushed')

    await section(page, '晒单')
    const posts = onScreen(page).getByTestId('drying-post')
    // The exact count holds only as long as nobody has added a post on the server, so this test
    // belongs before those that publish one.
    await expect.poll(() => posts.count()).toBe(3)
    // The seeded post without pictures has no tiles; the one with four has four.
    expect(
      await posts.evaluateAll((els) => els.map((e) => e.querySelectorAll('[data-testid="user-post-picture"]').length)),
    ).toEqual([4, 0, 2])
    // Opens the second picture of the first post, the one with four.
    await posts.first().getByTestId('user-post-picture').nth(1).click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    // While the preview is open, going back closes it and leaves the page beneath alone, which the
    // address check confirms.
    await page.goBack()
    await preview.waitFor({ state: 'hidden' })
    expect(currentAddress(page)).toBe('pages/find/find')
    await shot(page, 'find-drying')

    await section(page, '有奖话题')
    await onScreen(page).getByTestId('topic-block').first().waitFor()
    await shot(page, 'find-topics')
    // The posting button of "晒单", laid out under this section, is not there to tap.
    const button = (await onScreen(page).getByTestId('drying-add').boundingBox())!
    // Clicks the middle of the button's box by coordinates, so the press lands on whatever lies on
    // top there. A click through the locator would insist on reaching the button itself.
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2)
    // A press that does nothing gives no event to wait for, so a short pause gives an unwanted
    // change of page time to show.
    await page.waitForTimeout(300)
    expect(currentAddress(page)).toBe('pages/find/find')
    await section(page, '小白必看')
    await onScreen(page).getByTestId('mustsee-block').first().waitFor()
    await shot(page, 'find-mustsee')
    // The strip of section names must have scrolled sideways to bring the chosen one into view; at
    // 0 it would not have moved.
    await expect
      .poll(() =>
        onScreen(page)
          .getByTestId('find-strip')
          .evaluate((el) => el.scrollLeft),
      )
      .toBeGreaterThan(0)

    // The topic without answers, then answering it with two pictures.
    await section(page, '有奖话题')
    await onScreen(page).getByTestId('topic-block').filter({ hasText: '果干的神仙吃法' }).click()
    await waitForAddress(page, 'pages/topicDetial/topicDetial?topicId=2')
    await expect.poll(() => title(page).innerText()).toBe('话题详情')
    await onScreen(page).getByText('果干泡茶、拌酸奶', { exact: false }).waitFor()
    await onScreen(page).getByTestId('empty-state').waitFor()
    await shot(page, 'topic-no-answers')

    await tapText(page, '我要回答')
    await waitForAddress(page, 'pages/topicReply/topicReply?topicId=2')
    await addPictures(page, [pngFile('answer-1.png', [240, 160, 60]), pngFile('answer-2.png', [90, 170, 120])], '2/9')
    await field(page, '请输入您的精彩回答').fill('果干切丁拌进酸奶，再撒一把坚果。')
    await tapText(page, '提交')
    // The refused form must keep its text and pictures: they are not entered again, yet the
    // finished answer is checked for both.
    await toast(page, '请输入您的姓名')
    await field(page, '请输入姓名').fill('林小姐')
    await field(page, '输入手机号码').fill('13912345678')
    await shot(page, 'topic-reply-form')
    await tapText(page, '提交')
    await toast(page, '已回答')
    await waitForAddress(page, 'pages/topicDetial/topicDetial?topicId=2')
    // The reply page has given way to a new detail, laid over the one it was opened from, so the
    // same page is listed twice. Only the upper one has loaded the answer.
    await expect
      .poll(() => mountedPages(page))
      .toEqual([
        'pages/index/index',
        'pages/find/find',
        'pages/topicDetial/topicDetial',
        'pages/topicDetial/topicDetial',
      ])
    const answer = onScreen(page).getByTestId('topic-answer')
    await expect.poll(() => answer.count()).toBe(1)
    expect(await answer.getByTestId('user-post-text').innerText()).toBe('果干切丁拌进酸奶，再撒一把坚果。')
    expect(await answer.getByTestId('user-post-picture').count()).toBe(2)
    // What others see of the answer: the nickname, never the typed name or phone.
    expect(await onScreen(page).innerText()).not.toMatch(/林小姐|13912345678/)
    await shot(page, 'topic-answers')

    // Back through the earlier detail (as it was loaded) to the tab, which kept its section.
    await page.goBack()
    // Zero answers show that the detail now on screen is the lower one, which was not loaded
    // again.
    await expect.poll(() => onScreen(page).getByTestId('topic-answer').count()).toBe(0)
    await page.goBack()
    await waitForAddress(page, 'pages/find/find')
    // aria-current marks the section in use, so this reads the kept choice directly and not from
    // the content.
    await expect
      .poll(() => onScreen(page).getByTestId('find-tab').filter({ hasText: '有奖话题' }).getAttribute('aria-current'))
      .toBe('true')

    await section(page, '小白必看')
    await onScreen(page).getByTestId('mustsee-block').filter({ hasText: '会员积分怎么用' }).click()
    await waitForAddress(page, 'pages/mustSee/mustSee?mustseeId=3')
    await expect.poll(() => title(page).innerText()).toBe('小白必看')
    await expect.poll(() => onScreen(page).getByTestId('article-body').innerText()).toContain('每日签到得积分')
    expect(await onScreen(page).getByTestId('article-synopsis').innerText()).toBe('签到、抽奖、兑换一篇看懂')
    await shot(page, 'mustsee')
  })

  it('posts a shared order with a picture: the app starts again at "热销榜" and the post is first under "晒单"', async () => {
    const page = await newPage()
    await signInWithPassword(page, DEMO.phone, DEMO.password)
    await openFind(page)
    await section(page, '晒单')
    await onScreen(page).getByTestId('drying-add').click()
    await waitForAddress(page, 'pages/dryingAdd/dryingAdd')
    await expect.poll(() => title(page).innerText()).toBe('我要晒单')
    await tapText(page, '提交')
    await toast(page, '请输入发布内容')
    // The repeated phrase has 10 characters, so 30 of them add 300 and make the text long enough
    // to be folded. The time at the end makes it unique, so a match proves that the first post is
    // the one just sent.
    const text = `刚收到的黄桃果干，甜而不腻。${'酸甜适中，果肉厚实，'.repeat(30)}${Date.now()}`
    await field(page, '请输入发布内容').fill(text)
    await addPictures(page, [pngFile('drying-1.png', [230, 120, 90])], '1/9')
    await shot(page, 'drying-add-form')
    await tapText(page, '提交')
    await toast(page, '发布成功')
    await waitForAddress(page, 'pages/find/find')
    await expect.poll(() => mountedPages(page)).toEqual(['pages/find/find'])
    // The tab was left at 晒单 and now stands at its first section, which shows that it was built
    // anew and not merely returned to.
    expect(
      await onScreen(page).getByTestId('find-tab').filter({ hasText: '热销榜' }).getAttribute('aria-current'),
    ).toBe('true')

    await section(page, '晒单')
    const first = onScreen(page).getByTestId('drying-post').first()
    // innerText already gives the whole text while the post is folded, so folding limits the
    // height of the box and does not shorten the string.
    await expect.poll(() => first.getByTestId('read-more-text').innerText()).toBe(text)
    expect(await first.getByTestId('user-post-picture').count()).toBe(1)
    expect(await first.getByTestId('user-post-nickname').innerText()).toBe('果干小达人')
    // A long text is folded to 162 px until it is unfolded.
    const box = first.getByTestId('read-more-text')
    expect(await box.evaluate((el) => el.getBoundingClientRect().height)).toBe(162)
    await shot(page, 'find-drying-posted')
    await first.getByText('展开', { exact: true }).click()
    await expect.poll(() => box.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(162)
    await first.getByText('收起', { exact: true }).click()
    // Polled, as the box may take a moment to return to the folded height after the click.
    await expect.poll(() => box.evaluate((el) => el.getBoundingClientRect().height)).toBe(162)
    expect(currentAddress(page)).toBe('pages/find/find')
  })
})

describe('markup in community texts', () => {
  it('runs nothing: posts, answers and nicknames show as typed, topic and article HTML only sanitised', async () => {
    // The image's source cannot load, so its error handler would run and report the tag. The tag
    // then tells which text let the markup through.
    const runs = (tag: string) => `<img src=x onerror="__xss('${tag}')">`
    // Each way of running a script carries its own tag: by itself on loading, through a link,
    // through a click or from a frame. The frame calls parent.__xss because it has a window of its
    // own. The plain words 正文, 点我 and 点这里 give the test something to wait for and to click.
    const body =
      `<p>正文</p>${runs('html-img')}<script>__xss('html-script')</script><svg onload="__xss('html-svg')"></svg>` +
      `<a href="javascript:__xss('html-href')">点我</a><iframe srcdoc="<script>parent.__xss('frame')</script>"></iframe>` +
      `<div onclick="__xss('html-click')">点这里</div>`
    // The admin call answers with the new id as text in msg, and the id is later expected in the
    // address of the opened topic.
    const topicId = Number(
      (
        (await adminPost('topic', { title: `话题${runs('title')}`, subtitle: runs('subtitle'), text: body })) as {
          msg: string
        }
      ).msg,
    )
    const mustseeId = Number(
      (
        (await adminPost('mustsee', {
          title: `文章${runs('m-title')}`,
          synopsis: `<b>简介</b>${runs('synopsis')}`,
          text: body,
        })) as { msg: string }
      ).msg,
    )

    const page = await newPage()
    // Runs before the page's own scripts on each document load, so __xss exists before any planted
    // markup is drawn. It has to be registered before signing in opens the app. The list of hits
    // starts empty again with each new document.
    await page.addInitScript(() => {
      const w = window as unknown as { __xss: (tag: string) => void; __xssHits: string[] }
      w.__xssHits = []
      w.__xss = (tag) => void w.__xssHits.push(tag)
    })
    const dialogs: string[] = []
    // With a listener in place, Playwright leaves each dialog to it, and the page would hang on
    // one that is not dismissed. The messages are kept for the check at the end.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await signInWithCode(page, newPhone())

    // A nickname with markup, set as the personal-data screen would.
    const nickname = `<svg onload=__xss()>`
    // Sends the edit from inside the page, using the shopper's id and token from its storage,
    // which is why the page must be signed in first. The token is stored as JSON and has to be
    // parsed before it goes into the header. This nickname passes no tag to __xss, but a call
    // would still lengthen the list of hits.
    const edited = await page.evaluate(async (nick) => {
      const user = JSON.parse(localStorage.getItem('userinfo') ?? '{}') as { userId?: unknown }
      const token = JSON.parse(localStorage.getItem('getTocken') ?? '""') as string
      const res = await fetch('/shop/api/wxUser/edit', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', tocken: token },
        body: new URLSearchParams({ userId: String(user.userId), userNickname: nick }),
      })
      return (await res.json()) as { code: number; msg: string }
    }, nickname)
    // Checked at once, so a refused edit fails here and not later as a puzzling nickname.
    expect(edited).toMatchObject({ code: 0 })

    const postText = `晒${runs('post')}<script>__xss('post-script')</script><a href="javascript:__xss('post-href')">x</a>`
    await openFind(page)
    await section(page, '晒单')
    await onScreen(page).getByTestId('drying-add').click()
    await field(page, '请输入发布内容').fill(postText)
    await tapText(page, '提交')
    await toast(page, '发布成功')
    await waitForAddress(page, 'pages/find/find')
    await section(page, '晒单')
    const mine = onScreen(page).getByTestId('drying-post').first()
    // innerText leaves out tags that were parsed as HTML, so equality with the typed source proves
    // that the markup is shown as characters.
    await expect.poll(() => mine.getByTestId('read-more-text').innerText()).toBe(postText)
    expect(await mine.getByTestId('user-post-nickname').innerText()).toBe(nickname)
    await shot(page, 'xss-drying')

    await section(page, '有奖话题')
    // The topic made above has to come first in the list; the id in the address confirms it after
    // the click.
    const topic = onScreen(page).getByTestId('topic-block').first()
    await expect.poll(() => topic.innerText()).toContain(`话题${runs('title')}`)
    await topic.click()
    await waitForAddress(page, `pages/topicDetial/topicDetial?topicId=${topicId}`)
    await expect.poll(() => onScreen(page).getByTestId('topic-text').innerText()).toContain('正文')
    // The link and the block keep their words after sanitising. Clicking them would set off a
    // script address or click handler that had been left on them.
    await onScreen(page).getByTestId('topic-text').getByText('点我').click()
    await onScreen(page).getByTestId('topic-text').getByText('点这里').click()
    await tapText(page, '我要回答')
    await field(page, '请输入您的精彩回答').fill(`答${runs('answer')}`)
    await field(page, '请输入姓名').fill('<svg onload=__xss()>')
    await field(page, '输入手机号码').fill('1')
    await tapText(page, '提交')
    await toast(page, '已回答')
    const answer = onScreen(page).getByTestId('topic-answer').first()
    await expect.poll(() => answer.getByTestId('user-post-text').innerText()).toBe(`答${runs('answer')}`)
    // The answer is signed with the account's nickname and not with the name typed into the form.
    expect(await answer.getByTestId('user-post-nickname').innerText()).toBe(nickname)
    await shot(page, 'xss-topic')

    // Two steps back are needed: from the new detail to the earlier one, then to the tab.
    await page.goBack()
    await page.goBack()
    await waitForAddress(page, 'pages/find/find')
    await section(page, '小白必看')
    const article = onScreen(page).getByTestId('mustsee-block').first()
    await expect.poll(() => article.innerText()).toContain(`文章${runs('m-title')}`)
    await article.click()
    await waitForAddress(page, `pages/mustSee/mustSee?mustseeId=${mustseeId}`)
    await expect.poll(() => onScreen(page).getByTestId('article-body').innerText()).toContain('正文')
    // The synopsis is plain text, so even its harmless <b> shows as characters, while the body is
    // rendered as HTML.
    expect(await onScreen(page).getByTestId('article-synopsis').innerText()).toBe(`<b>简介</b>${runs('synopsis')}`)
    await onScreen(page).getByTestId('article-body').getByText('点我').click()
    await shot(page, 'xss-mustsee')

    // Nothing a payload carries is left in the document: no script, frame, handler or script address.
    expect(
      await page.evaluate(() =>
        Array.from(document.querySelectorAll('.rich-text *'))
          .flatMap((el) =>
            [el.tagName === 'SCRIPT' || el.tagName === 'IFRAME' ? el.tagName : ''].concat(
              Array.from(el.attributes)
                .filter((a) => a.name.startsWith('on') || /^\s*javascript:/i.test(a.value))
                .map((a) => a.name),
            ),
          )
          .filter(Boolean),
      ),
    ).toEqual([])
    // Error and load handlers fire some time after the markup is drawn, so the hits are read only
    // after a pause.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __xssHits: string[] }).__xssHits)).toEqual([])
    expect(dialogs).toEqual([])
  })
})
