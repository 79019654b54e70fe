/*
 * Fires bursts of one kind of action at a test server and checks how many get through, what the
 * refused ones say and how many rows reach the database. A table maps each flood kind to an action
 * and the table it stores into, so the same two tests run for every kind, with limits read from
 * the rules themselves. The harness clock stands still unless a test moves it, which makes the
 * allowance exact: a burst is spent at one instant, and the paced test earns its further actions
 * by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FLOOD_TEXT } from '../limits/flood.ts'
import { FLOOD_RULES, type FloodKind } from '../limits/index.ts'
import type { Database } from '../db/tables.ts'
import { UPLOAD_PATH } from '../paths.ts'
import { createHarness, SEED, type Harness } from './harness.ts'
import { PNG } from './pictures.ts'

let h: Harness
let cookie: string
let tocken: string
// Each test gets its own server and database, so a burst spent in one test does not count against
// the next.
beforeEach(async () => {
  h = await createHarness()
  cookie = await h.loginAs(SEED.demoPhone)
  tocken = await h.token()
})
afterEach(() => h.close())

/**
 * The default is evaluated at each call, so it picks up the cookie of the running test; passing
 * undefined, as the upload entry below does, selects it too.
 */
async function uploadOnce(who = cookie): Promise<{ code: number; msg: string }> {
  const boundary = '----kumoraflood'
  // The body is joined as bytes because the picture is binary. Each part opens with two dashes and
  // the boundary, and the last line adds two more dashes; the header must name the same boundary,
  // without those dashes.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // Goes through the raw inject, since the harness's post sends only URL-encoded fields.
  const res = await h.inject({
    method: 'POST',
    url: UPLOAD_PATH,
    headers: { cookie: who, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  })
  return res.json()
}

/**
 * Counts rows straight from the database, so a reply that claims a refusal but stored something is
 * still caught.
 */
const count = async (table: keyof Database) =>
  (
    await h.app.kumora.data
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

/** One action of each kind by the demo shopper (or whoever `who` is signed in as), and what it stores into. */
const ACTIONS: Record<
  FloodKind,
  { table: keyof Database; act: (i: number, who?: string) => Promise<{ code: number; msg: string }> }
> = {
  chat: {
    table: 'customer_msgs',
    act: (i, who = cookie) =>
      h.post(
        '/sendmsg',
        { user_id: 1, friend_id: 2, msg: `第${i}条`, time: '2025-05-12', msgId: '201901011721', msgType: 0 },
        { cookie: who },
      ),
  },
  post: {
    table: 'drying_lists',
    // This entry, like the answer and feedback ones, ignores `who` and acts as the demo shopper;
    // the number in the text keeps the messages apart.
    act: (i) => h.post('/wxDryingList/add', { dryingListUid: 1, dryingListText: `晒单${i}` }, { cookie, tocken }),
  },
  answer: {
    table: 'topic_replies',
    act: (i) =>
      h.post(
        '/wxTopicReply/add',
        {
          topicReplyUid: 1,
          topicReplyTid: 2,
          topicReplyName: '林',
          topicReplyPhone: '138',
          topicReplyText: `回答${i}`,
        },
        { cookie, tocken },
      ),
  },
  feedback: {
    table: 'feedbacks',
    act: (i) =>
      h.post(
        '/wxFeedback/add',
        { feedbackUid: 1, feedbackName: '林', feedbackPhone: '138', feedbackText: `建议${i}` },
        { cookie, tocken },
      ),
  },
  upload: { table: 'uploads', act: (_i, who) => uploadOnce(who) },
}

describe('floods from one shopper', () => {
  it.each(Object.keys(ACTIONS) as FloodKind[])(
    '%s: a burst past the allowance is refused with a clear text and stores nothing more',
    async (kind) => {
      const { table, act } = ACTIONS[kind]
      const { burst } = FLOOD_RULES[kind]
      const before = await count(table)
      // All are sent without waiting for one another and at one clock instant, so no allowance can
      // grow back in between. With a burst of 10, 15 go out, 10 succeed and 5 are refused.
      const replies = await Promise.all(Array.from({ length: burst + 5 }, (_, i) => act(i)))
      expect(replies.filter((r) => r.code === 0)).toHaveLength(burst)
      // The set folds the refusals into one entry, so a single differing text fails the test.
      expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set([FLOOD_TEXT]))
      expect(await count(table)).toBe(before + burst)
    },
  )

  it.each(Object.keys(ACTIONS) as FloodKind[])('%s: a shopper at a person’s pace is never refused', async (kind) => {
    const { act } = ACTIONS[kind]
    const { burst, everyMs } = FLOOD_RULES[kind]
    // A first burst, then one at the pace the rule allows, for three times the burst.
    for (let i = 0; i < burst; i++) expect((await act(i)).code).toBe(0)
    // The first loop has used up the burst, so each further action depends on the everyMs just
    // passed.
    for (let i = 0; i < 3 * burst; i++) {
      h.clock.advance(everyMs)
      expect((await act(i)).code).toBe(0)
    }
  })

  it('300 chat messages at once put at most one burst in front of the shop; another shopper is not held', async () => {
    const before = await count('customer_msgs')
    await Promise.all(Array.from({ length: 300 }, (_, i) => ACTIONS.chat.act(i)))
    expect((await count('customer_msgs')) - before).toBe(FLOOD_RULES.chat.burst)
    // Signing in moves the clock on by 61 seconds, so the burst is counted before this.
    const member = await h.loginAs(SEED.memberPhone)
    const theirs = await h.post(
      '/sendmsg',
      { user_id: 3, friend_id: 2, msg: '你好', time: '2025-05-12', msgId: '201901011721', msgType: 0 },
      { cookie: member },
    )
    expect(theirs.code).toBe(0)
  })
})
