/*
 * Checks the two further caps on verification codes, per phone number and day and per client
 * address and hour, each lowered through the settings so that a few requests reach it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from './harness.ts'

let h: Harness
afterEach(() => h.close())

const ask = async (phone: string, remoteAddress = '203.0.113.7') =>
  (await h.inject({ url: '/shop/api/wxUser/verificationCode', query: { phoneNumber: phone }, remoteAddress })).json()

describe('code caps on top of one a minute', () => {
  it('stops a number after its daily codes and lets it ask again the next shop day', async () => {
    h = await createHarness({ settings: { smsDailyPerPhone: 3 } })
    for (let i = 0; i < 3; i++) {
      expect(await ask('13612345678')).toMatchObject({ code: 0 })
      // 61 seconds clear the one-a-minute limit, so the fourth request can only meet the daily
      // cap.
      h.clock.advance(61_000)
    }
    expect(await ask('13612345678')).toMatchObject({ code: 1, msg: '今日验证码次数已用完，请明天再试' })
    expect(await ask('13612345679')).toMatchObject({ code: 0 })
    // The harness clock is 10:03 shop time: 14 hours on it is past the shop's midnight.
    h.clock.advance(14 * 3_600_000)
    expect(await ask('13612345678')).toMatchObject({ code: 0 })
  })

  it('stops one address asking for many numbers within the hour, not the next address', async () => {
    h = await createHarness({ settings: { smsHourlyPerAddress: 4 } })
    // Four different numbers at one clock time keep the per-number limits out of play; only the
    // address count grows.
    for (let i = 0; i < 4; i++) expect(await ask(`1361234500${i}`)).toMatchObject({ code: 0 })
    expect(await ask('13612345009')).toMatchObject({ code: 1, msg: '验证码请求过多，请一小时后再试' })
    expect(await ask('13612345009', '198.51.100.2')).toMatchObject({ code: 0 })
    // One millisecond past the hour.
    h.clock.advance(3_600_001)
    expect(await ask('13612345008')).toMatchObject({ code: 0 })
  })
})
