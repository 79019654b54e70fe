/*
 * Opens the evaluations page in a simulated app with a canned list reply and checks the request it
 * sends, the state it builds and the preview it starts. The reply is registered before the page
 * opens, because opening is what sends the request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { envelope } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type allEvaluatePage from './allEvaluate.ts'

type AllEvaluate = LogicOf<typeof allEvaluatePage>

let sim: SimApp
afterEach(() => sim?.close())

const record = (n: number, evaluatePiclist: string | null) => ({
  evaluateGid: 4,
  userAvatar: `/a/${n}.png`,
  userNickname: `买家${n}`,
  evaluateTime: '2026-12-01 10:00:00',
  evaluateText: `评价${n}`,
  evaluatePiclist,
})

async function open(reply: ReturnType<typeof envelope>) {
  sim = await startSimApp({ user: { userId: 1 }, token: 't' })
  sim.platform.respond('GET /api/wxEvaluate/list', reply)
  await sim.open('pages/allEvaluate/allEvaluate?goodsId=4')
  return sim.page<AllEvaluate>()
}

describe('all evaluations', () => {
  it('asks once for the product and shows every record in reply order, pictures split', async () => {
    const page = await open(envelope([record(2, '/e/1.png,/e/2.png'), record(1, null), record(3, '')]))
    // Comparing the whole request list pins the count to one; the id is the text '4' since it is
    // taken from the address.
    expect(sim.platform.requests.map((r) => [r.method, r.path, r.fields, r.headers])).toEqual([
      ['GET', '/shop/api/wxEvaluate/list', { evaluateGid: '4' }, {}],
    ])
    expect(page.state.evaluations.map((e) => [e.evaluateText, e.pictures])).toEqual([
      ['评价2', ['/e/1.png', '/e/2.png']],
      ['评价1', []],
      ['评价3', []],
    ])
    // The first record has two pictures, yet the preview gets only the tapped one, at index 0.
    page.previewPicture('/e/1.png')
    expect(sim.platform.previews).toEqual([{ urls: ['/e/1.png'], current: 0 }])
  })

  it.each([
    ['an empty list', envelope([])],
    ['a refusal without a list', envelope(null, { code: 1, msg: '失败' })],
  ])('%s leaves nothing to show', async (_, reply) => {
    const page = await open(reply)
    expect(page.state.evaluations).toEqual([])
  })
})
