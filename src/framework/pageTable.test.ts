import { describe, expect, it } from 'vitest'
import { AppFrame } from './frame.ts'
import { PAGES, TABS } from './pageTable.ts'

const TITLES = `
pages/init/init 入口页
pages/index/index Kumora
pages/login/login Kumora登录
pages/searchProduct/searchProduct 商品搜索
pages/productDetial/productDetial 商品详情
pages/productEvaluate/productEvaluate 商品评价
pages/mycoupon/mycoupon 我的优惠劵
pages/allEvaluate/allEvaluate 评价
pages/productList/productList Kumora
pages/decrement/decrement 满减
pages/cart/cart 购物车
pages/carts/carts 购物车
pages/vip/vip 会员专区
pages/find/find 发现
pages/home/home 个人中心
pages/about/about 关于我们
pages/myCollection/myCollection 我的收藏
pages/setUp/setUp 设置
pages/feedback/feedback 意见反馈
pages/recommend/recommend 推荐有礼
pages/dryingAdd/dryingAdd 我要晒单
pages/mustSee/mustSee 小白必看
pages/topicDetial/topicDetial 话题详情
pages/topicReply/topicReply 我要回答
pages/myOrder/myOrder 我的订单
pages/myOrderDetial/myOrderDetial 订单详情
pages/logistics/logistics 查看物流
pages/turntable/turntable 积分抽奖
pages/yesOrder/yesOrder 确认订单
pages/address/address 地址管理
pages/address/addressManage 新增地址
pages/address/editAddress 修改地址
pages/coupon/coupon 优惠券
pages/dollYesOrder/dollYesOrder 公仔卷兑换
pages/moreSellWell/moreSellWell 热销产品
pages/personalData/personalData 个人资料
pages/notificationSettings/notificationSettings 通知设置
pages/accountSecurity/accountSecurity 账户安全
pages/customerService/customerService 客服
pages/cartYesOrder/cartYesOrder 确认订单
pages/afterSales/afterSales 申请退款
pages/service/service 服务协议
pages/privacy/privacy 隐私政策
`
  .trim()
  .split('\n')

const TAB_PAGES = ['pages/index/index', 'pages/carts/carts', 'pages/vip/vip', 'pages/find/find', 'pages/home/home']

describe('page table', () => {
  it('opens each of the 43 pages, in order, at its path with its title', async () => {
    const frame = new AppFrame({ loadPage: async () => () => ({}), makeContext: (f) => f })
    const shown: string[] = []
    for (const { path } of PAGES) {
      await frame.relaunch(path)
      shown.push(`${frame.top!.path} ${frame.top!.frame.title}`)
    }
    expect(shown).toEqual(TITLES)
  })

  it.each([
    ['root', 'isQuit', ['pages/init/init', ...TAB_PAGES]],
    ['tab', 'isTabBar', TAB_PAGES],
    ['custom-bar', 'customBar', ['pages/init/init', 'pages/login/login']],
    ['pull-down refresh', 'pullDownRefresh', ['pages/index/index']],
  ] as const)('only the %s pages carry %s', (_, flag, paths) => {
    expect(PAGES.filter((p) => p[flag]).map((p) => p.path)).toEqual(paths)
  })

  it('has five tabs left to right, the discover tab with one picture for both states', () => {
    expect(TABS.map((t) => [t.path, t.text, t.icon, t.selectedIcon])).toEqual([
      ['pages/index/index', '首页', 'static/index.png', 'static/index1.png'],
      ['pages/carts/carts', '购物车', 'static/cart.png', 'static/cart1.png'],
      ['pages/find/find', '发现', 'static/find.png', 'static/find.png'],
      ['pages/vip/vip', '会员', 'static/vip.png', 'static/vip1.png'],
      ['pages/home/home', '我的', 'static/home.png', 'static/home1.png'],
    ])
  })
})
