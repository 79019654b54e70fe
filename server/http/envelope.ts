/** The reply body of every operation. code 0 is success. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const OK_MSG = '操作成功'

export const ok = <T>(data: T = null as T, msg: string = OK_MSG): Envelope<T> => ({ code: 0, msg, data })

/** One page of a list, with how many records the whole list holds. */
export const okPage = <T>(data: T[], total: number): Envelope<T[]> & { total: number } => ({ ...ok(data), total })

export const fail = (msg: string, code = 1): Envelope<null> => ({ code, msg, data: null })

/**
 * A refusal: thrown from a handler or helper, answered as HTTP 200 with `fail(msg, code)`.
 * Throw it only before anything is written, or from inside a transaction so the write rolls back.
 */
export class Refusal extends Error {
  readonly code: number
  constructor(msg: string, code = 1) {
    super(msg)
    this.code = code
  }
}

// A declaration, not an arrow: only a declared `never` function ends control flow, so `if (!x) refuse(…)`
// narrows x for the code after it.
export function refuse(msg: string, code = 1): never {
  throw new Refusal(msg, code)
}

// Refusal texts shared by the families.
export const MSG = {
  badParam: '参数错误',
  notLoggedIn: '请先登录',
  forbidden: '无权操作',
  badToken: '令牌无效',
  notFound: '记录不存在',
  noOrder: '订单不存在',
  badState: '订单状态不允许该操作',
  badAmount: '订单金额错误',
  badGoods: '商品不存在或已下架',
  badPrice: '商品价格错误',
  noStock: '库存不足',
  badCoupon: '优惠券不可用',
  couponThreshold: '未满足优惠券使用条件',
  badHost: '收货地址错误',
  badCart: '购物车商品错误',
} as const
