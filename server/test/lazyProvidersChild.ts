/**
 * A dev shop in this process (`node --import tsx server/test/lazyProvidersChild.ts`), for the test of
 * what it loads: prints, as JSON, the payment packages loaded once it started, then again after one
 * order paid through each provider's double (the notification in), with those orders' states.
 */
import { register } from 'node:module'
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads'

const { port1, port2 } = new MessageChannel()
// The hook must be in place before the app is imported, so the imports below are dynamic: static
// ones would be resolved before this line ran. The port is transferred because a message port
// cannot be copied to the hook's thread.
register('./resolveLog.mjs', import.meta.url, { data: { port: port2 }, transferList: [port2] })
const { buildServer } = await import('../app.ts')
const { loadSettings } = await import('../settings.ts')
const { statement } = await import('./statements.ts')

const seen = new Set<string>()
/**
 * Drains the messages waiting on the port, without blocking, until there are none, then names the
 * packages whose folder appears in a resolved path. The set is kept between calls, so the later
 * answer includes what the earlier one saw.
 */
const packages = () => {
  for (let m = receiveMessageOnPort(port1); m; m = receiveMessageOnPort(port1)) seen.add(String(m.message))
  return ['alipay-sdk', 'wechatpay-axios-plugin'].filter((p) =>
    [...seen].some((u) => u.includes(`/node_modules/${p}/`)),
  )
}

const app = await buildServer({
  dataDir: ':memory:',
  dev: true,
  seedPictures: false,
  settings: { demoPassword: 'kumora123', payments: { ...loadSettings({}).payments, sweepIntervalMs: 0 } },
})
/**
 * Port 0 takes any free port. A real listener is needed because this script and the doubles reach
 * the shop over HTTP.
 */
const base = await app.listen({ host: '127.0.0.1', port: 0 })
/**
 * Must be read before the first payment, or the packages loaded at start could not be told from
 * those a payment brings in.
 */
const atStart = packages()

/**
 * Reads the cookie at the time of the call, so the login goes out with an empty one and later
 * requests carry the session.
 */
const form = (fields: Record<string, string | number>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
  body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
})
let cookie = ''
const login = await fetch(
  `${base}/shop/api/wxUser/logIn`,
  form({ userPhone: '13800138000', userPassword: 'kumora123' }),
)
// Keeps the name=value pair and drops the attributes after the first semicolon, which a request
// does not send back.
cookie = login.headers.getSetCookie()[0]!.split(';')[0]!
/**
 * The two amounts differ by provider: Alipay is given 16.8 for both, WeChat Pay 1680 as the total
 * and 16.8 as the fee, a factor of 100. The order lines travel as one JSON string because the form
 * has flat fields.
 */
const order = (total: number, totalFee: number) => ({
  json: JSON.stringify([
    {
      orderGoodsGid: 3,
      orderGoodsPic: '/shop/pic/goods-3.svg',
      orderGoodsName: 'x',
      orderGoodsPrice: 16.8,
      orderGoodsNum: 1,
    },
  ]),
  total_fee: total,
  orderUid: 1,
  orderName: '林小满',
  orderPhone: '13800138000',
  orderHost: '广东省深圳市南山区科技园南区8栋1203',
  orderTotal: totalFee,
  totalFee,
  orderDiscountCoupon: 0,
  orderPointsEarned: 17,
  couponId: 0,
  state: 0,
  shoppingCatIds: 0,
})
const doubles = app.payments.doublesUrl!
/**
 * The reply's msg is the signed order string, which the double takes as the payment, while the
 * order's id is in data.
 */
const ali = (await (await fetch(`${base}/shop/api/alipay/pay.html`, form(order(16.8, 16.8)))).json()) as {
  msg: string
  data: { orderId: number }
}
await fetch(`${doubles}/_double/pay`, form({ provider: 'alipay', orderString: ali.msg }))
/**
 * This route answers with the order's fields at the top level, not under data as the Alipay one
 * does.
 */
const wx = (await (await fetch(`${base}/shop/api/pays/wxpay`, form(order(1680, 16.8)))).json()) as {
  orderId: number
  outTradeNo: string
}
await fetch(`${doubles}/_double/pay`, form({ provider: 'wxpay', outTradeNo: wx.outTradeNo }))
// a refused payment says why, rather than failing further on
if (!ali.data?.orderId || !wx.orderId) throw new Error(`payments refused: ${JSON.stringify({ ali, wx })}`)

const state = statement(app.kumora.data, 'SELECT orderState FROM orders WHERE orderId = ?')
/**
 * Alipay's order first, then WeChat Pay's. The loop below asks again while either state is 0, up
 * to 200 times 25 ms apart, about five seconds, and then goes on with whatever the states are.
 */
const states = async () => [await state.get(ali.data.orderId), await state.get(wx.orderId)]
// the notifications come in from the doubles
for (let i = 0; i < 200 && JSON.stringify(await states()).includes('"orderState":0'); i++)
  await new Promise((r) => setTimeout(r, 25))
console.log(JSON.stringify({ atStart, afterPaying: packages(), states: await states() }))
await app.close()
