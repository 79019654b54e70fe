import type { OrderRecord } from './orders.ts'

/** The shop's name at the head of every slip. */
export const SHOP_NAME = 'Kumora'

/** The paper a slip is printed on: a sheet of A4, or a 100×150 mm thermal label. */
export const PAPERS = {
  a4: { label: 'A4 纸', page: '@page { size: A4 portrait; margin: 12mm; }' },
  label: { label: '热敏面单 100×150mm', page: '@page { size: 100mm 150mm; margin: 3mm; }' },
} as const

export type Paper = keyof typeof PAPERS

/** Where the paper last chosen is kept: a shop prints on what its printer holds. */
export const PAPER_KEY = 'kumora.console.slipPaper'

export const storedPaper = (storage: Pick<Storage, 'getItem'>): Paper =>
  storage.getItem(PAPER_KEY) === 'label' ? 'label' : 'a4'

/** What a slip shows of an order: who gets it, where, and what goes in the parcel. */
export function slipOf(o: OrderRecord) {
  return {
    outTradeNo: o.outTradeNo,
    placed: o.orderCreateTime,
    paid: o.orderPayTime,
    name: o.orderName,
    phone: o.orderPhone,
    address: o.orderHost,
    lines: o.project.map((l) => ({ name: l.orderGoodsName, num: l.orderGoodsNum })),
    pieces: o.project.reduce((n, l) => n + l.orderGoodsNum, 0),
  }
}
