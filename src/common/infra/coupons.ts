import { picture, type AppSettings } from './settings.ts'
import { readStoredYuan } from '../wire/money.ts'
import { listOf, type CouponCollar, type Id } from '../wire/records.ts'

/** What a coupon card shows, and what a tap needs to know of its coupon. */
export interface CouponView {
  id: Id
  name: string
  /** "有效期至" and the date as it comes. */
  expiry: string
  usable: boolean
  /** Why a coupon is not usable, stamped on its grey card: "已使用", "已过期", "已兑换"; "" while usable. */
  stamp: string
  /** In the chooser: the order's amount does not exceed the threshold, so the card is shown dimmed. */
  short?: boolean
  doll: boolean
  /** `manjian` and `mianzhi`: the two parts of `couponFacevalue` as they come. */
  manjian: string
  mianzhi: string
  /** The threshold and the face value in fen, for the arithmetic. */
  thresholdFen: number
  faceFen: number
  background: string
  record: CouponCollar
}

export const COUPON_TEXTS = {
  expiryPrefix: '有效期至',
  faceSuffix: '元券',
  noThreshold: '无门槛',
  conditionTitle: '使用条件',
  notStackable: '不可叠加使用',
  withGoods: '随商品寄出',
  exchange: '兑换',
  short: '不满足使用条件',
} as const

/** The stamp of each state but usable (0); another unknown state reads as expired. */
const STAMPS: Record<number, string> = { 1: '已使用', 2: '已过期', 3: '已兑换' }

/** "满50可用", or "无门槛" for a threshold of 0. */
export const conditionText = (c: CouponView): string =>
  c.thresholdFen === 0 ? COUPON_TEXTS.noThreshold : `满${c.manjian}可用`

/** The coupons of a `coupon_list` reply in the server's order; entries that are not records are skipped. */
export function couponViews(data: unknown, settings: AppSettings): CouponView[] {
  return listOf(data as CouponCollar[] | null)
    .filter((c): c is CouponCollar => c !== null && typeof c === 'object')
    .map((c) => {
      const [manjian = '', mianzhi = ''] = String(c.couponFacevalue ?? '').split(',')
      const state = Number(c.couponCollarState)
      const usable = state === 0
      return {
        id: c.couponCollarId,
        name: String(c.couponName ?? ''),
        expiry: `${COUPON_TEXTS.expiryPrefix}${c.couponExpirationDate ?? ''}`,
        usable,
        stamp: usable ? '' : (STAMPS[state] ?? STAMPS[2]!),
        doll: Number(c.couponType) === 1,
        manjian,
        mianzhi,
        thresholdFen: readStoredYuan(manjian),
        faceFen: readStoredYuan(mianzhi),
        background: picture(usable ? 'coupon-usable.svg' : 'coupon-spent.svg', settings),
        record: c,
      }
    })
}
