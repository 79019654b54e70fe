/*
 * Checks the console's alerts without a browser: socket, timer, storage, tone, notifications,
 * title and navigation are all plain objects handed to consoleAlerts. A test builds its own rig,
 * calls start so that a socket exists, pushes frames through that socket, then reads the counts or
 * what the rig recorded. No state is shared between tests, and the delayed retry runs at once, so
 * no fake clock is needed.
 */
import { describe, expect, it } from 'vitest'
import { SOUND_KEY, consoleAlerts, type Alert, type AlertDeps, type Permission } from './alerts.ts'
import type { SocketLike } from './chat.ts'

/** The alerts on stand-ins of the browser, each recording what it was asked. */
function rig(o: { stored?: string; permission?: Permission; looking?: boolean } = {}) {
  const sockets: SocketLike[] = []
  // Without a stored value the map stays empty and getItem answers null, the state of a first
  // visit.
  const store = new Map<string, string>(o.stored ? [[SOUND_KEY, o.stored]] : [])
  const seen = { beeps: 0, shown: [] as string[], titles: [] as string[], went: [] as string[], retries: 0 }
  let onClick = () => {}
  const deps: AlertDeps = {
    openSocket: () => {
      // Closing calls onclose synchronously, so a deliberate close takes the same path as a
      // dropped connection.
      const s: SocketLike = { onmessage: null, onclose: null, close: () => s.onclose?.({}) }
      sockets.push(s)
      return s
    },
    // Runs the retry immediately, so a reconnect has already happened when onclose returns.
    later: (fn) => {
      seen.retries++
      fn()
    },
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    beep: () => void seen.beeps++,
    notifications: {
      permission: () => o.permission ?? 'default',
      request: async () => 'granted',
      show: (title, body, click) => {
        seen.shown.push(`${title}|${body}`)
        onClick = click
      },
    },
    // The tab counts as looked at unless a test says otherwise, which keeps notifications out of
    // tests about other things.
    looking: () => o.looking ?? true,
    setTitle: (t) => void seen.titles.push(t),
    go: (s) => void seen.went.push(s),
  }
  const alerts = consoleAlerts(deps, 'Kumora 管理后台')
  // Goes to the newest socket, so it still works after a reconnect, but throws if start has not
  // opened one.
  const frame = (data: unknown) => sockets.at(-1)!.onmessage!({ data: JSON.stringify(data) })
  // click is wrapped in a function because onClick is replaced at each notification; passing it
  // directly would keep the initial no-op.
  return { alerts, deps, store, seen, sockets, frame, click: () => onClick() }
}

const PAID: Alert = { kind: 'order.paid', orderId: 12, outTradeNo: 'KM20250101000012', totalFee: 33.6 }
const CHAT: Alert = { kind: 'chat.message', userId: 1, text: '芒果干还有货吗？' }
const AFTER: Alert = { kind: 'afterSales.request', orderId: 5, outTradeNo: 'KM20250101000005' }

describe('console alerts', () => {
  it('counts each kind on its menu item and the total in the title, until that screen is opened', () => {
    const { alerts, frame, seen, sockets } = rig()
    alerts.start()
    frame({ alert: PAID })
    frame({ alert: PAID })
    frame({ alert: CHAT })
    frame({ alert: AFTER })
    // the chat inbox's own frames and what cannot be read are not alerts
    frame({ userId: 1, message: { customerMsgContent: 'x' }, unread: 1 })
    // Sent past frame, which would turn the text into valid JSON; an exception in the handler
    // would fail the test here.
    sockets.at(-1)!.onmessage!({ data: 'not json' })
    expect([
      alerts.count('orders'),
      alerts.count('chat'),
      alerts.count('after-sales'),
      alerts.count('dashboard'),
    ]).toEqual([2, 1, 1, 0])
    // Two orders, one chat and one after-sales request make 4; opening the orders screen takes off
    // its 2.
    expect(seen.titles.at(-1)).toBe('(4) Kumora 管理后台')
    alerts.seen('orders')
    expect(seen.titles.at(-1)).toBe('(2) Kumora 管理后台')
    alerts.seen('chat')
    alerts.seen('after-sales')
    expect(seen.titles.at(-1)).toBe('Kumora 管理后台')
  })

  it('tells the open screen, and stops telling it once it is gone', () => {
    const { alerts, frame } = rig()
    alerts.start()
    const heard: string[] = []
    const stop = alerts.on((a) => heard.push(a.kind))
    frame({ alert: PAID })
    stop()
    frame({ alert: AFTER })
    expect(heard).toEqual(['order.paid'])
  })

  it.each([
    ['off by default', undefined, 0],
    ['on when the owner switched it on before', 'on', 1],
    ['off when switched off', 'off', 0],
  ])('the tone is %s', (_, stored, beeps) => {
    const { alerts, frame, seen } = rig({ stored })
    alerts.start()
    frame({ alert: CHAT })
    expect(seen.beeps).toBe(beeps)
  })

  it('the switch is kept in storage and plays the tone as it is switched on', () => {
    const { alerts, store, seen } = rig()
    alerts.setSound(true)
    // No alert has arrived, so the one beep comes from the switch itself; switching off adds none.
    expect([store.get(SOUND_KEY), seen.beeps]).toEqual(['on', 1])
    alerts.setSound(false)
    expect([store.get(SOUND_KEY), seen.beeps]).toEqual(['off', 1])
  })

  // Only permission granted together with a tab out of view shows anything; the fee 33.6 is
  // printed with two decimals.
  it.each([
    ['not asked yet', 'default' as const, false, []],
    ['allowed, the tab out of view', 'granted' as const, false, ['新订单|订单 KM20250101000012 已付款 ￥33.60']],
    ['allowed, the owner looking at the tab', 'granted' as const, true, []],
    ['refused', 'denied' as const, false, []],
  ])('a desktop notification: %s', (_, permission, looking, shown) => {
    const { alerts, frame, seen } = rig({ permission, looking })
    alerts.start()
    frame({ alert: PAID })
    expect(seen.shown).toEqual(shown)
  })

  it('asks for notifications only when told to, and a notification’s click opens its screen', async () => {
    const r = rig({ looking: false })
    r.alerts.start()
    r.frame({ alert: AFTER })
    expect(r.seen.shown).toEqual([])
    await r.alerts.askPermission()
    // The rig's permission() still answers 'default' here, so the state has to come from the
    // request's own result.
    expect(r.alerts.state.permission).toBe('granted')
    r.frame({ alert: AFTER })
    expect(r.seen.shown).toEqual(['新售后申请|订单 KM20250101000005 申请售后'])
    r.click()
    expect(r.seen.went).toEqual(['after-sales'])
  })

  it('listens again after a drop, and a sign-out stops listening and clears the counts', () => {
    const { alerts, sockets, frame, seen } = rig()
    alerts.start()
    sockets[0]!.onclose!({})
    expect(sockets).toHaveLength(2)
    frame({ alert: PAID })
    alerts.stop()
    // The drop causes the first retry and the close on stop the second, yet there are still two
    // sockets: a retry that runs after stop must not open another.
    expect([sockets.length, seen.retries, alerts.total(), seen.titles.at(-1)]).toEqual([2, 2, 0, 'Kumora 管理后台'])
  })
})
