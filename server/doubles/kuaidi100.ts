/**
 * A double of Kuaidi100's real-time query (POST poll/query.do) for dev and tests: it checks the
 * signature (upper-case MD5 of param + key + customer) and answers in the service's own form.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import { listen, type Listening } from './listen.ts'

export interface Kuaidi100Account {
  customer: string
  key: string
}

interface Parcel {
  phone?: string
  events: { time: string; context: string }[]
}

export interface Kuaidi100Double extends Listening {
  /** What the courier has recorded for a parcel, newest first; `phone` when the courier asks for it. */
  parcel(com: string, num: string, events: Parcel['events'], phone?: string): void
  /** Queries taken, signature checked. */
  queries: { com: string; num: string; phone?: string }[]
}

/**
 * No status is set, so listen sends 200; the caller learns of the refusal from result and
 * returnCode.
 */
const refusal = (returnCode: string, message: string) => ({
  body: JSON.stringify({ result: false, returnCode, message }),
})

export async function startKuaidi100Double(account: Kuaidi100Account): Promise<Kuaidi100Double> {
  const parcels = new Map<string, Parcel>()
  const queries: Kuaidi100Double['queries'] = []
  const server = await listen((req) => {
    if (req.method !== 'POST') return { status: 405, body: '' }
    const form = new URLSearchParams(req.body.toString('utf8'))
    const param = form.get('param') ?? ''
    const sign = form.get('sign') ?? ''
    if (!param || !sign || !form.get('customer')) return refusal('400', '参数不完整')
    if (form.get('customer') !== account.customer) return refusal('601', 'POLL:KEY已过期或不存在')
    // Hashes param as the form decoder yields it, before any JSON parsing, so the client must sign
    // the exact text it sends. Spaces or key order changed after signing give another digest.
    const expected = createHash('md5')
      .update(param + account.key + account.customer)
      .digest('hex')
      .toUpperCase()
    // Lengths first, because timingSafeEqual throws on buffers of unequal size. The comparison is
    // case-sensitive: a lower-case digest is refused.
    if (sign.length !== expected.length || !timingSafeEqual(Buffer.from(sign), Buffer.from(expected)))
      return refusal('503', '验证签名失败')
    let p: { com?: string; num?: string; phone?: string; order?: string }
    try {
      p = JSON.parse(param) as typeof p
    } catch {
      return refusal('400', '参数错误')
    }
    if (!p.com || !p.num) return refusal('400', '参数不完整')
    // Recorded before the lookup, so queries answered with 500 or 408 below are listed as well.
    queries.push({ com: p.com, num: p.num, ...(p.phone && { phone: p.phone }) })
    const parcel = parcels.get(`${p.com} ${p.num}`)
    if (!parcel) return refusal('500', '查询无结果，请隔段时间再查')
    // A parcel stored without a phone is answered whatever phone the query gives.
    if (parcel.phone && p.phone !== parcel.phone) return refusal('408', '您提交的手机号码与快递单不匹配')
    // Stored order is the default. reverse works in place, so it runs on a copy; otherwise each
    // asc query would flip the stored list.
    const events = p.order === 'asc' ? [...parcel.events].reverse() : parcel.events
    return {
      body: JSON.stringify({
        message: 'ok',
        nu: p.num,
        ischeck: '0',
        condition: '00',
        com: p.com,
        status: '200',
        state: '0',
        data: events.map((e) => ({ time: e.time, ftime: e.time, context: e.context })),
      }),
    }
  })
  return Object.assign(server, {
    queries,
    // Uses the same key as the lookup, com and num joined by a space; a second call for a parcel
    // replaces its events and phone.
    parcel: (com: string, num: string, events: Parcel['events'], phone?: string) =>
      void parcels.set(`${com} ${num}`, { events, ...(phone && { phone }) }),
  })
}
