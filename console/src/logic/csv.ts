import { readStoredYuan, yuanText } from '../../../src/common/wire/money.ts'
import { PAY_NAMES, stateName } from './labels.ts'
import type { OrderRecord } from './orders.ts'

const COLUMNS = [
  '订单编号',
  '下单时间',
  '状态',
  '下单账号',
  '收货人',
  '电话',
  '地址',
  '商品',
  '合计',
  '实付',
  '支付方式',
  '快递公司',
  '快递单号',
]

/**
 * Orders as CSV for a spreadsheet: a byte-order mark so that Excel reads UTF-8, CRLF line ends, and
 * fields a spreadsheet would run as a formula (=, +, -, @ first) quoted behind an apostrophe.
 */
export async function ordersCsv(rows: OrderRecord[]): Promise<string> {
  // the browser build of the writer, fetched only when someone exports
  const { stringify } = await import('csv-stringify/browser/esm/sync')
  const body = rows.map((o) => [
    o.outTradeNo,
    o.orderCreateTime,
    stateName(o),
    o.userPhone,
    o.orderName,
    o.orderPhone,
    o.orderHost,
    o.project.map((l) => `${l.orderGoodsName}×${l.orderGoodsNum}`).join('；'),
    yuanText(readStoredYuan(o.orderTotal)),
    yuanText(readStoredYuan(o.totalFee)),
    o.orderPayType === null ? '' : (PAY_NAMES[o.orderPayType] ?? ''),
    o.orderShipLogistics ?? '',
    o.orderShipNo ?? '',
  ])
  return '\uFEFF' + stringify([COLUMNS, ...body], { record_delimiter: 'windows', escape_formulas: true })
}
