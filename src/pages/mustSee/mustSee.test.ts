/*
 * Opens the article page in the simulated app with one scripted reply and checks the request it
 * sends and the state it ends with. `openArticle` must script the reply before opening, because
 * the page loads once, in its load step.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope, type ScriptedReply } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type mustSeePage from './mustSee.ts'

type Article = LogicOf<typeof mustSeePage>

let sim: SimApp
afterEach(() => sim?.close())

async function openArticle(reply: ScriptedReply): Promise<Article> {
  sim = await startSimApp({ user: { userId: 1 } })
  sim.platform.respond('GET /api/wxMustsee/detail', reply)
  await sim.open('pages/mustSee/mustSee?mustseeId=3')
  return sim.page<Article>()
}

describe('must-read article', () => {
  it('asks for the article by its id and shows its record', async () => {
    const page = await openArticle(
      envelope({
        mustseeId: 3,
        mustseeTitle: '会员积分怎么用',
        mustseeTime: '2026-12-01',
        mustseeSynopsis: '<b>一篇看懂</b>',
        mustseeText: '<p>每日签到得积分</p>',
        mustseeCoverPlan: '/shop/pic/m.svg',
      }),
    )
    // The id comes out of the page address, so the field is the text '3', not the number in the
    // record.
    expect(sim.platform.requests.map((r) => [r.method, r.path, r.fields, r.headers])).toEqual([
      ['GET', '/shop/api/wxMustsee/detail', { mustseeId: '3' }, {}],
    ])
    // The id and the cover are in the reply but not here: the page picks four fields.
    expect(page.state.mustSeeDetial).toEqual({
      mustseeTitle: '会员积分怎么用',
      mustseeTime: '2026-12-01',
      mustseeSynopsis: '<b>一篇看懂</b>',
      mustseeText: '<p>每日签到得积分</p>',
    })
  })

  // `typeof` calls an array an object too, so the list case needs the page's separate array check.
  it.each([
    ['a refusal', envelope(null, { code: 1, msg: '不存在' })],
    ['a list', envelope([{ mustseeTitle: 'x' }])],
    ['a broken reply', { status: 500, body: '' }],
  ])('%s leaves the screen empty', async (_, reply) => {
    expect((await openArticle(reply)).state.mustSeeDetial).toEqual({})
  })
})
