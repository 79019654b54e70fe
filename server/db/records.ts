import { yuanNumber } from '../../src/common/wire/money.ts'

type Row = Record<string, unknown>

/** Columns that never leave the server. */
const PRIVATE = new Set([
  'userPasswordHash',
  'userDeletedAt',
  'createdAt',
  'orderTradeProvider',
  'orderTradeNo',
  'orderPayIssue',
  'orderRefundNo',
  'orderRefundFrom',
  'orderPayIssueProvider',
  'orderPayIssueTradeNo',
  'orderPayIssueSettled',
  'orderGoodsRestocked',
])

/**
 * Turns a table row into its wire record: `xxxFen` columns become yuan fields `xxx`
 * (goodsPriceFen 2990 → goodsPrice 29.9) and private columns are dropped.
 */
export function toRecord<T extends Row = Row>(row: Row): T {
  const out: Row = {}
  for (const [key, value] of Object.entries(row)) {
    if (PRIVATE.has(key)) continue
    if (key.endsWith('Fen') && typeof value === 'number') out[key.slice(0, -3)] = yuanNumber(value)
    else out[key] = value
  }
  return out as T
}

export const toRecords = <T extends Row = Row>(rows: Row[]): T[] => rows.map((r) => toRecord<T>(r))
