import { describe, expect, it } from 'vitest'
import { createLatestReply } from './latestReply.ts'

describe('latest reply wins', () => {
  it('drops a reply to a request that a later one superseded, whatever the arrival order', async () => {
    const latest = createLatestReply()
    const arrived: string[] = []
    let answerFirst!: (v: string) => void
    void latest(new Promise<string>((r) => (answerFirst = r))).then((v) => arrived.push(v))
    const second = latest(Promise.resolve('tab 2')).then((v) => arrived.push(v))
    await second
    answerFirst('tab 1')
    await new Promise((r) => setTimeout(r, 0))
    expect(arrived).toEqual(['tab 2'])
  })
})
