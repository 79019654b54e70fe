import dayjs from 'dayjs'
import { reactive } from 'vue'
import { readStoredYuan, yuanNumber, yuanText } from '../../../src/common/wire/money.ts'
import type { Api } from './api.ts'

export interface LowStock {
  goodsId: number
  goodsName: string
  goodsReserve: number
  goodsLowStock: number
}

interface Figures {
  todayOrders: number
  /** Paid today, refunded today, and what is left: the takings net of refunds. */
  takings: number
  refunded: number
  revenue: number
  refunds: number
  toShip: number
  afterSales: number
  /** Payments the shop must still refund by hand. */
  payIssues: number
  unreadChats: number
  series: { day: string; orders: number; takings: number; refunded: number; revenue: number }[]
  lowStock: LowStock[]
}

/** Where a 库存不足 row leads: the product's stock and history on the products screen. */
export const stockLink = (goodsId: number): string => `#/products?goods=${goodsId}`

/** Today's figures and the last 30 days' chart. */
export function dashboardScreen(api: Api) {
  const state = reactive({ loading: false, error: '', figures: null as Figures | null })

  async function load() {
    state.loading = true
    try {
      state.figures = await api.get<Figures>('/dashboard')
      state.error = ''
    } catch (e) {
      state.error = (e as Error).message
    } finally {
      state.loading = false
    }
  }

  const yuan = (v: unknown) => `￥${yuanText(readStoredYuan(v))}`

  /** The six cards, in the order shown; 今日收入 is net of the day's refunds. */
  const cards = () => {
    const f = state.figures
    if (!f) return []
    return [
      { label: '今日订单', value: String(f.todayOrders) },
      { label: '今日收入', value: yuan(f.revenue), note: `收款 ${yuan(f.takings)}，已扣退款` },
      { label: '今日退款', value: yuan(f.refunded), note: `${f.refunds} 笔` },
      { label: '待发货', value: String(f.toShip) },
      { label: '待处理售后', value: String(f.afterSales) },
      { label: '未读会话', value: String(f.unreadChats) },
    ]
  }

  /** The chart: orders as bars on the left axis; revenue net of refunds and the refunds, in yuan, on the right. */
  const chart = () => {
    const s = state.figures?.series ?? []
    return {
      tooltip: { trigger: 'axis' },
      legend: { data: ['订单数', '收入（元）', '退款（元）'], top: 0 },
      grid: { left: 48, right: 64, top: 56, bottom: 32 },
      xAxis: { type: 'category', data: s.map((d) => dayjs(d.day).format('MM-DD')) },
      yAxis: [
        { type: 'value', name: '订单数', minInterval: 1 },
        { type: 'value', name: '收入（元）' },
      ],
      series: [
        { name: '订单数', type: 'bar', data: s.map((d) => d.orders), itemStyle: { color: '#f0a040' } },
        {
          name: '收入（元）',
          type: 'line',
          yAxisIndex: 1,
          data: s.map((d) => yuanNumber(readStoredYuan(d.revenue))),
          itemStyle: { color: '#2f7d5b' },
        },
        {
          name: '退款（元）',
          type: 'line',
          yAxisIndex: 1,
          data: s.map((d) => yuanNumber(readStoredYuan(d.refunded))),
          itemStyle: { color: '#c0392b' },
        },
      ],
    }
  }

  const lowStock = () => state.figures?.lowStock ?? []

  return { state, load, cards, chart, lowStock }
}
