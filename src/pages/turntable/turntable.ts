/*
 * Runs the points lottery page around the two events of the wheel component. Opening the page
 * loads the user, the prizes and the cost independently of each other. start asks the server for a
 * position, keeps it in targetIndex and passes it to the wheel; end reads that index to look up
 * the name and coupon, so prizeList and couponList must stay in the same order. The busy flag
 * spans both events and is released by finish.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import type { CallOptions } from '../../common/infra/request/interface.ts'
import { firstRecord, type Coupon, type User } from '../../common/wire/records.ts'
import type { WheelEnd, WheelPrize, WheelStart } from '../../components/lottery/wheelGeometry.ts'
import { definePage } from '../../framework/page.ts'
import { buildPrizes, wholeNumber } from './prizes.ts'

/**
 * Both posts report success through this exact message text, so any other wording is treated as a
 * refusal.
 */
const DONE = '操作成功'
export const TEXTS = {
  short: '积分不足',
  grantFailed: '系统错误(添加用户优惠券)',
  balanceFailed: '系统错误(修改用户数据)',
  drawFailed: '系统错误',
  won: (name: string) => `恭喜您获得了“${name}”`,
  consolation: (name: string) => `您抽到了“${name}”加油，您可以的`,
} as const

/**
 * The points lottery: the server draws and takes the cost, the wheel turns to the drawn field, then the
 * coupon is granted and the balance confirmed. One spin runs at a time, from the tap until its last
 * reply, and none starts before the cost is known.
 */
export default definePage((ctx: AppContext) => {
  const kit = ctx.kit.request
  const state = reactive({
    wheelWidth: 300,
    wheelHeight: 300,
    prizeList: [] as WheelPrize[],
    couponList: [] as Partial<Coupon>[],
    wheelShown: false,
    targetIndex: 0,
    /** Unknown until the server has said; no spin starts before. */
    cost: undefined as number | undefined,
    user: {} as Partial<User>,
  })
  let busy = false

  const say = (content: string) => void ctx.platform.ui.message({ content, confirmText: '知道了' })

  // A reply without a user record changes nothing. The first load only fills the page state;
  // finish also stores the user in the login.
  function loadUser(store = false, onFail?: () => void): Promise<void> {
    return ctx.api.login_user({ userId: ctx.login.userId() }, { onFail }).then((reply) => {
      const user = firstRecord<User>(reply.data?.data)
      if (!user) return
      state.user = user
      if (store) ctx.login.setUser(user)
    })
  }

  function loadPrizes(): void {
    // The second request starts only after the first has answered, and the fields come from the
    // second reply alone.
    void kit
      .get('wxCoupon/lottery')
      .then(() => kit.get('wxCoupon/condition'))
      .then((reply) => {
        if (!Array.isArray(reply.data) || reply.data.length === 0) return
        const { prizes, coupons } = buildPrizes(reply.data)
        state.prizeList = prizes
        state.couponList = coupons
        state.wheelShown = true
      })
  }

  function loadCost(): void {
    void kit.get('wxCoupon/lotteryCount', { visible: '0' }).then((reply) => {
      state.cost = wholeNumber(reply.msg)
    })
  }

  /** The spin is over: the balance shown from now on is the server's, and the next tap may spin. */
  function finish(): void {
    // Passed both as failure callback and as continuation, so a failed reload does not leave the
    // wheel blocked.
    const release = () => void (busy = false)
    void loadUser(true, release).then(release)
  }
  const fail: Required<CallOptions> = {
    onFail: (failure) => {
      ctx.failed(failure)
      finish()
    },
  }

  function start(e: WheelStart): void {
    if (e.type !== 'start' || busy || state.cost === undefined) return
    const cost = state.cost
    // A balance that is not yet loaded or not readable counts as 0, which refuses any spin costing
    // more than 0. A balance equal to the cost is enough.
    const balance = wholeNumber(state.user.userMoney) ?? 0
    if (balance < cost) return say(TEXTS.short)
    busy = true
    const count = state.prizeList.length
    void kit.get('wxUser/lottery', { dataList: JSON.stringify(state.prizeList) }, fail).then((reply) => {
      const position = wholeNumber(reply.msg)
      // Positions count from 0: with 8 fields, 0 to 7 are accepted and 8 is reported as a failed
      // draw.
      if (position === undefined || position >= count) {
        say(TEXTS.drawFailed)
        return finish()
      }
      // With 100 points and a cost of 20 this shows 80, the figure confirmBalance later posts.
      state.user = { ...state.user, userMoney: balance - cost }
      // Must be set before the callback, because end reads it once the wheel stops.
      state.targetIndex = position
      e.callback(position)
    })
  }

  function confirmBalance(userId: User['userId'] | undefined, text: string): Promise<void> {
    return kit.post('wxUser/Turntable', { userId, userMoney: state.user.userMoney ?? 0 }, fail).then((reply) => {
      say(reply.msg === DONE ? text : TEXTS.balanceFailed)
    })
  }

  function end(e: WheelEnd): void {
    if (e.type !== 'end') return
    e.callback()
    const position = state.targetIndex
    const name = state.prizeList[position]?.name ?? ''
    const userId = ctx.login.userId()
    // Field 0 is the consolation and grants no coupon. For other fields the balance is confirmed
    // only after the grant succeeds.
    const after =
      position === 0
        ? confirmBalance(userId, TEXTS.consolation(name))
        : kit
            .post(
              'wxCouponCollar/add',
              { couponCollarUid: userId, couponCollarCouponid: state.couponList[position]?.couponId ?? '' },
              fail,
            )
            .then((reply) => (reply.msg === DONE ? confirmBalance(userId, TEXTS.won(name)) : say(TEXTS.grantFailed)))
    void after.then(finish)
  }

  return {
    state,
    onLoad() {
      void loadUser()
      loadPrizes()
      loadCost()
    },
    start,
    end,
  }
})
