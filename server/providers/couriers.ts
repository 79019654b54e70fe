/**
 * The couriers the shop ships with: the names the CLI and the console offer, and each one's code at
 * the tracking service. One list, so that a parcel shipped under a name can always be tracked.
 */
export interface CourierCompany {
  /** The name stored on the order (`orderShipLogistics`) and shown to the shopper. */
  name: string
  /** Kuaidi100's company code. */
  kuaidi100: string
  /** Short names staff type for it. */
  aliases: readonly string[]
  /** The tracking service asks for the receiver's phone with this courier's numbers. */
  needsPhone: boolean
}

const c = (name: string, kuaidi100: string, aliases: string[] = [], needsPhone = false): CourierCompany => ({
  name,
  kuaidi100,
  aliases,
  needsPhone,
})

export const COURIERS: readonly CourierCompany[] = [
  c('顺丰速运', 'shunfeng', ['顺丰', 'SF'], true),
  c('中通快递', 'zhongtong', ['中通', 'ZTO'], true),
  c('圆通速递', 'yuantong', ['圆通', 'YTO']),
  c('韵达快递', 'yunda', ['韵达']),
  c('申通快递', 'shentong', ['申通', 'STO']),
  c('极兔速递', 'jtexpress', ['极兔', 'J&T']),
  c('京东快递', 'jd', ['京东', 'JD']),
  c('EMS', 'ems', ['邮政EMS']),
  c('邮政快递包裹', 'youzhengguonei', ['中国邮政', '邮政']),
  c('德邦快递', 'debangkuaidi', ['德邦']),
]

/** The courier a name, alias or tracking-service code stands for (case and blanks ignored). */
export function findCourier(text: string): CourierCompany | undefined {
  const t = text.trim().toLowerCase()
  return COURIERS.find(
    (k) => k.name.toLowerCase() === t || k.kuaidi100 === t || k.aliases.some((a) => a.toLowerCase() === t),
  )
}
