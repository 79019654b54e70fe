/*
 * Drives the topic detail page in a simulated app, from opening its address to the state the page
 * ends up with. openTopic scripts one reply for the topic and one for its answers, opens the page
 * for topic 2 and hands back its logic. The cases then read the recorded requests, previews and
 * address along with the page's state.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope, type ScriptedReply } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type topicDetialPage from './topicDetial.ts'

type Detail = LogicOf<typeof topicDetialPage>

const topic = {
  topicId: 2,
  topicTitle: '果干的神仙吃法',
  topicSubtitle: '送芒果干',
  topicStartTime: '2026-12-01 10:00:00',
  topicText: '<p>分享你的吃法</p>',
}
/**
 * The reply's n serves as id, user, day and name, so answer(2, null) is 回答2 by 果友2 without
 * pictures. Several pictures travel as one comma-separated text.
 */
const answer = (n: number, topicReplyPic: string | null) => ({
  topicReplyId: n,
  topicReplyTid: 2,
  topicReplyUid: n,
  topicReplyText: `回答${n}`,
  topicReplyPic,
  topicReplyTime: `2026-12-0${n} 12:00:00`,
  userAvatar: `/shop/pic/avatar-${n}.svg`,
  userNickname: `果友${n}`,
})

let sim: SimApp
afterEach(() => sim?.close())

async function openTopic(replies: { topics?: ScriptedReply; answers?: ScriptedReply } = {}): Promise<Detail> {
  sim = await startSimApp({ user: { userId: 1 }, token: 't' })
  // Both replies must be scripted before the page opens, because its onLoad sends both requests.
  sim.platform
    .respond('GET /api/wxTopic/list', replies.topics ?? envelope([topic]))
    .respond(
      'GET /api/wxTopicReply/list',
      replies.answers ?? envelope([answer(1, '/shop/pic/a.png,/shop/pic/b.png,/shop/pic/c.png'), answer(2, null)]),
    )
  await sim.open('pages/topicDetial/topicDetial?topicId=2')
  return sim.page<Detail>()
}

describe('topic detail', () => {
  it('asks for the topic and its answers at once, and shows both', async () => {
    const page = await openTopic()
    // The headers are empty although a token is held: neither request carries it.
    expect(sim.platform.requests.map((r) => [r.method, r.path, r.fields, r.headers])).toEqual([
      ['GET', '/shop/api/wxTopic/list', { topicId: '2' }, {}],
      ['GET', '/shop/api/wxTopicReply/list', { topicReplyTid: '2' }, {}],
    ])
    expect(page.state.topicDetial).toEqual({
      topicTitle: '果干的神仙吃法',
      topicStartTime: '2026-12-01 10:00:00',
      topicText: '<p>分享你的吃法</p>',
    })
    // The comma-separated text becomes three pictures in order, and null becomes an empty list.
    expect(page.state.topicDetialList.map((a) => [a.nickname, a.text, a.pictures])).toEqual([
      ['果友1', '回答1', ['/shop/pic/a.png', '/shop/pic/b.png', '/shop/pic/c.png']],
      ['果友2', '回答2', []],
    ])
  })

  it('a tile previews that one picture alone; "我要回答" opens the form for this topic', async () => {
    const page = await openTopic()
    page.previewPicture(page.state.topicDetialList[0]!.pictures[1]!)
    // The middle of three pictures is tapped, yet current is 0, as the preview list holds that
    // picture alone.
    expect(sim.platform.previews).toEqual([{ urls: ['/shop/pic/b.png'], current: 0 }])
    page.answer()
    await sim.settle()
    expect(sim.address).toBe('pages/topicReply/topicReply?topicId=2')
  })

  it.each([
    ['an empty list', envelope([])],
    ['a refusal', envelope(null, { code: 1, msg: '失败' })],
    ['a broken reply', { status: 502, body: 'bad gateway' }],
    ['a null body', { status: 200, body: null }],
  ])('%s leaves the card blank and no answers', async (_, reply) => {
    const page = await openTopic({ topics: reply, answers: reply })
    // The initial {} and [] must still stand after each of these replies.
    expect([page.state.topicDetial, page.state.topicDetialList]).toEqual([{}, []])
  })
})
