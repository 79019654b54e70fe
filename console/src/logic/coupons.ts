/*
 * Lists coupon definitions, creates new ones and grants them to one phone or to all members.
 * Amounts are typed as yuan text, compared as whole fen and sent as a "threshold,face" pair, which
 * couponTerms reads back for display. The define and grant forms are null while closed, and they
 * share one busy flag, so only one of the two requests runs at a time. Each success closes its
 * form and reloads the rows with their counts.
 */
import { reactive } from 'vue'
import { readSentYuan, readTerms, shortYuan } from '../../../src/common/wire/money.ts'
import type { Api } from './api.ts'
import { attempt, type Feedback } from './feedback.ts'

export interface CouponRow {
  couponId: number
  couponName: string
  couponType: number
  couponFacevalue: string
  couponValidDays: number
  couponLottery: number
  held: number
  used: number
  expired: number
}

/** "满99减10", "无门槛3元", "公仔券": a coupon's terms as the shopper reads them. */
export function couponTerms(c: { couponType: number; couponFacevalue: string }): string {
  // Type 1 is settled before its face value is looked at, because saveDefinition stores a plain
  // '0,0' for it.
  if (c.couponType === 1) return '公仔券'
  const t = readTerms(c.couponFacevalue)
  // A face value that cannot be read as terms is shown as it is stored, so the row still says
  // something.
  if (!t) return c.couponFacevalue
  return t.thresholdFen === 0
    ? `无门槛${shortYuan(t.amountFen)}元`
    : `满${shortYuan(t.thresholdFen)}减${shortYuan(t.amountFen)}`
}

/** Coupon definitions with their counts, a new definition and grants. */
export function couponsScreen(api: Api, fb: Feedback) {
  const state = reactive({
    rows: [] as CouponRow[],
    define: null as null | {
      couponName: string
      couponType: 0 | 1
      threshold: string
      face: string
      couponValidDays: number
    },
    grant: null as null | { couponId: number; name: string; to: 'phone' | 'members'; phone: string; days: number },
    busy: false,
  })

  async function load() {
    try {
      state.rows = await api.get<CouponRow[]>('/coupons')
    } catch (e) {
      fb.fail((e as Error).message)
    }
  }

  // The amounts are strings because they are bound to what the staff types; threshold '0' stands
  // for a coupon without a minimum.
  const startDefine = () =>
    void (state.define = { couponName: '', couponType: 0, threshold: '0', face: '', couponValidDays: 30 })

  async function saveDefinition() {
    const d = state.define
    if (!d || state.busy) return
    if (!d.couponName.trim()) return fb.fail('请输入名称')
    let couponFacevalue = '0,0'
    if (d.couponType === 0) {
      const threshold = readSentYuan(d.threshold)
      const face = readSentYuan(d.face)
      // A threshold of 0 is allowed but a face of 0 is not; null marks text that is no amount.
      if (threshold === null || face === null || face === 0) return fb.fail('门槛和面额须为金额，面额大于0')
      // With a threshold of 10 yuan a face of 10 is refused, since the order could come to
      // nothing. Without a threshold there is nothing to compare with.
      if (threshold > 0 && face >= threshold) return fb.fail('面额须小于门槛')
      // A threshold of 99 and a face of 10 become "99,10", which couponTerms shows as 满99减10.
      couponFacevalue = `${shortYuan(threshold)},${shortYuan(face)}`
    }
    state.busy = true
    const done = await attempt(fb, '优惠券已创建', () =>
      api.post('/coupons', {
        couponName: d.couponName.trim(),
        couponType: d.couponType,
        couponFacevalue,
        couponValidDays: d.couponValidDays,
      }),
    )
    state.busy = false
    if (done) {
      state.define = null
      await load()
    }
  }

  // The days start from the coupon's own validity but belong to this grant; changing them leaves
  // the definition alone.
  const startGrant = (c: CouponRow) =>
    void (state.grant = { couponId: c.couponId, name: c.couponName, to: 'phone', phone: '', days: c.couponValidDays })

  async function grant() {
    const g = state.grant
    if (!g || state.busy) return
    // Eleven digits, the first a 1 and the second from 3 to 9.
    if (g.to === 'phone' && !/^1[3-9]\d{9}$/.test(g.phone.trim())) return fb.fail('请输入正确的手机号')
    // Only a grant to all members asks first, because it reaches far more people than one phone.
    if (g.to === 'members' && !(await fb.confirm(`确认向全部会员发放“${g.name}”？`))) return
    state.busy = true
    const done = await attempt(fb, '已发放', () =>
      api.post(
        `/coupons/${g.couponId}/grant`,
        g.to === 'phone' ? { phone: g.phone.trim(), days: g.days } : { allMembers: true, days: g.days },
      ),
    )
    state.busy = false
    if (done) {
      state.grant = null
      await load()
    }
  }

  return { state, load, startDefine, saveDefinition, startGrant, grant }
}
