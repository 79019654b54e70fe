import { reactive } from 'vue'
import { readSentYuan, readTerms, shortYuan } from '../../../src/common/wire/money.ts'
import type { CouponDefinitionForm, GrantForm } from './couponForm.ts'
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
  /** False for the wheel's consolation field, which is no coupon to hand out. */
  grantable: boolean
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
    define: null as CouponDefinitionForm | null,
    grant: null as GrantForm | null,
    busy: false,
  })

  async function load() {
    try {
      state.rows = await api.get<CouponRow[]>('/coupons')
    } catch (e) {
      fb.fail((e as Error).message)
    }
  }

  const startDefine = () =>
    void (state.define = { couponName: '', couponType: 0, threshold: '0', face: '', couponValidDays: 30 })

  /** Sends the definition, once its rules have passed in the view. */
  async function saveDefinition() {
    const d = state.define
    if (!d || state.busy) return
    const [threshold, face] = [readSentYuan(d.threshold), readSentYuan(d.face)]
    const couponFacevalue =
      d.couponType === 0 && threshold !== null && face !== null ? `${shortYuan(threshold)},${shortYuan(face)}` : '0,0'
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

  const startGrant = (c: CouponRow) =>
    void (state.grant = { couponId: c.couponId, name: c.couponName, to: 'phone', phone: '', days: c.couponValidDays })

  /** Sends the grant, once its rules have passed in the view; to every member only when confirmed. */
  async function grant() {
    const g = state.grant
    if (!g || state.busy) return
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
