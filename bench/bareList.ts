/**
 * `node --import tsx bench/bareList.ts [--runs N] [--rate 4]`: what this machine can do at all for a list
 * reply, with none of the app: a bare page in headless Chromium (375×812 phone, CPU slowed `--rate` times,
 * the app's font list) fetches the order list's reply of 30 and of 300 orders (three lines each, as
 * bench:orders sends them), parses it and draws the first five orders as plain text, then, a moment later,
 * the next five. Each figure is timed from the reply's arrival (resource timing) to the first frame drawn
 * after it; the floor is a one-character change to its frame. Each run is a fresh context, as in the
 * other browser benchmarks. Prints medians only.
 */
import { parseArgs } from 'node:util'
import { launchBrowser, median, ok, slowedPhonePage } from './browser.ts'

const { values: opt } = parseArgs({
  options: { runs: { type: 'string', default: '7' }, rate: { type: 'string', default: '4' } },
})
const RUNS = Math.max(1, Number(opt.runs))
const RATE = Math.max(1, Number(opt.rate))
const FONTS = `-apple-system, BlinkMacSystemFont, 'Helvetica Neue', Helvetica, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'WenQuanYi Micro Hei', Arial, sans-serif`
const NAMES = ['黄桃果干', '芒果干', '草莓脆', '蜜饯杨梅', '无花果干', '葡萄干', '山楂条', '猕猴桃干']

const orders = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    orderId: i + 1,
    orderUid: 1,
    outTradeNo: `KM2026120100${String(i + 1).padStart(6, '0')}`,
    orderState: 0,
    visible: 0,
    orderPayType: null,
    orderTotal: (29.9 + (i % 40)).toFixed(2),
    totalFee: (29.9 + (i % 40)).toFixed(2),
    orderItem: 6,
    orderShipNo: null,
    project: Array.from({ length: 3 }, (_, l) => ({
      orderGoodsOid: i + 1,
      orderGoodsGid: l + 1,
      orderGoodsPic: `/shop/pic/goods-${(i + l) % 25}.svg`,
      orderGoodsName: `${NAMES[(i + l) % NAMES.length]} ${60 + l * 30}g 办公室休闲零食 独立小包装`,
      orderGoodsPrice: (9.9 + l).toFixed(2),
      orderGoodsNum: 2,
    })),
  }))

// Page code as text: parse the reply, draw five orders, and later five more, each to its drawn frame.
const MEASURE = `(async () => {
  const painted = () => new Promise((done) => requestAnimationFrame(() => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => done(performance.now())
    ch.port2.postMessage(0)
  }))
  const list = document.getElementById('list')
  const draw = (orders) => {
    list.textContent = ''
    for (const o of orders) {
      const card = document.createElement('div')
      for (const g of o.project) {
        const line = document.createElement('div')
        line.textContent = g.orderGoodsName + ' 数量 X ' + g.orderGoodsNum + ' ￥' + g.orderGoodsPrice
        card.append(line)
      }
      list.append(card)
    }
  }
  const floor = await new Promise((done) => requestAnimationFrame(() => setTimeout(() => {
    const t0 = performance.now()
    list.textContent = String(t0 % 10 | 0)
    painted().then((t) => done(t - t0))
  }, 0)))
  const data = JSON.parse(await (await fetch('/list')).text()).data
  const arrived = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/list')).responseEnd
  const parsed = performance.now() - arrived
  draw(data.slice(0, 5))
  const first = (await painted()) - arrived
  await new Promise((r) => setTimeout(r, 300))
  const t0 = performance.now()
  draw(data.slice(5, 10))
  const again = (await painted()) - t0
  return { floor, parsed, first, again }
})()`

type Row = { floor: number; parsed: number; first: number; again: number }

async function main(): Promise<void> {
  const browser = await launchBrowser()
  try {
    console.log(`A bare page, no app: CPU ${RATE}× slower, ${RUNS} runs (fresh context each), medians in ms`)
    console.log(' orders  reply chars │ reply → parsed │ → 5 orders drawn │ next 5 drawn │ floor')
    for (const n of [30, 300]) {
      const body = JSON.stringify(ok(orders(n)))
      const rows: Row[] = []
      for (let i = 0; i < RUNS; i++) {
        const { context, page } = await slowedPhonePage(browser, RATE, [])
        try {
          await page.route('**/list', (r) => r.fulfill({ status: 200, contentType: 'application/json', body }))
          await page.route('**/page', (r) =>
            r.fulfill({
              status: 200,
              contentType: 'text/html; charset=utf-8',
              body: `<html><body style="font-family:${FONTS}"><div id="list">订单</div></body></html>`,
            }),
          )
          await page.goto('http://bench.invalid/page')
          await page.waitForTimeout(500)
          rows.push((await page.evaluate(MEASURE)) as Row)
        } finally {
          await context.close()
        }
      }
      const m = (k: keyof Row) =>
        median(rows.map((r) => r[k]))
          .toFixed(1)
          .padStart(6)
      console.log(
        `${String(n).padStart(7)} ${String(body.length).padStart(12)} │ ${m('parsed')}         │ ${m('first')}           │ ${m('again')}       │ ${m('floor')}`,
      )
    }
  } finally {
    await browser.close()
  }
}

await main()
