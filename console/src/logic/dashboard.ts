import dayjs from 'dayjs'
import { reactive } from 'vue'
import { readStoredYuan, yuanNumber, yuanText } from '../../../src/common/wire/money.ts'
import type { Api } from './api.ts'

interface Figures {
  todayOrders: number
  revenue: number
  refunds: number
  toShip: number
  afterSales: number
  /** Payments the shop must still refund by hand. */
  payIssues: number
  unreadChats: number
  series: { day: string; orders: number; revenue: number }[]
}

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

  /** The six cards, in the order shown. */
  const cards = () => {
    const f = state.figures
    if (!f) return []
    return [
      { label: '今日订单', value: String(f.todayOrders) },
      { label: '今日收入', value: `￥${yuanText(readStoredYuan(f.revenue))}` },
      { label: '今日退款', value: String(f.refunds) },
      { label: '待发货', value: String(f.toShip) },
      { label: '待处理售后', value: String(f.afterSales) },
      { label: '未读会话', value: String(f.unreadChats) },
    ]
  }

  /** The chart: orders as bars on the left axis, revenue in yuan as a line on the right. */
  const chart = () => {
    const s = state.figures?.series ?? []
    return {
      tooltip: { trigger: 'axis' },
      legend: { data: ['订单数', '收入（元）'], top: 0 },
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
      ],
    }
  }

  return { state, load, cards, chart }
}
