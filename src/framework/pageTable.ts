/** Every page of the app, in order; the first is the entry page. */
export interface PageEntry<P extends string = string> {
  path: P
  /** Navigation-bar title; empty when the screen sets it at run time. */
  title: string
  /** Root pages: the back key on them leaves the app. */
  isQuit: boolean
  /**
   * The bar's own list, TABS, is written separately. The same five pages carry this flag and stand
   * there, so a tab is added or removed in both places.
   */
  isTabBar: boolean
  /** The page draws its whole surface; no system navigation bar. */
  customBar: boolean
  pullDownRefresh: boolean
}

/**
 * Fills in the flags a row leaves out. P keeps the path as a literal type, which PagePath and PAGE
 * are built from. A tab counts as a root page unless isQuit is given: { isTabBar: true } alone
 * yields isQuit true, while an explicit false would win, as ?? passes over only null and
 * undefined.
 */
const row = <P extends string>(
  path: P,
  title: string,
  flags: Partial<Omit<PageEntry, 'path' | 'title'>> = {},
): PageEntry<P> => ({
  path,
  title,
  isQuit: flags.isQuit ?? flags.isTabBar ?? false,
  isTabBar: flags.isTabBar ?? false,
  customBar: flags.customBar ?? false,
  pullDownRefresh: flags.pullDownRefresh ?? false,
})

const tab = { isTabBar: true, isQuit: true }

/**
 * The order matters at the top only for ENTRY_PAGE, which takes row 0. As a const tuple the list
 * keeps each row's own path type, where a plain array would merge them.
 */
export const PAGES = [
  row('pages/init/init', '入口页', { isQuit: true, customBar: true }),
  row('pages/index/index', 'Kumora', { ...tab, pullDownRefresh: true }),
  row('pages/login/login', 'Kumora登录', { customBar: true }),
  row('pages/searchProduct/searchProduct', '商品搜索'),
  row('pages/productDetial/productDetial', '商品详情'),
  row('pages/productEvaluate/productEvaluate', '商品评价'),
  row('pages/mycoupon/mycoupon', '我的优惠劵'),
  row('pages/allEvaluate/allEvaluate', '评价'),
  row('pages/productList/productList', ''),
  row('pages/decrement/decrement', '满减'),
  row('pages/cart/cart', '购物车'),
  row('pages/carts/carts', '购物车', tab),
  row('pages/vip/vip', '会员专区', tab),
  row('pages/find/find', '发现', tab),
  row('pages/home/home', '个人中心', tab),
  row('pages/about/about', '关于我们'),
  row('pages/myCollection/myCollection', '我的收藏'),
  row('pages/setUp/setUp', '设置'),
  row('pages/feedback/feedback', '意见反馈'),
  row('pages/recommend/recommend', '推荐有礼'),
  row('pages/dryingAdd/dryingAdd', '我要晒单'),
  row('pages/mustSee/mustSee', '小白必看'),
  row('pages/topicDetial/topicDetial', '话题详情'),
  row('pages/topicReply/topicReply', '我要回答'),
  row('pages/myOrder/myOrder', '我的订单'),
  row('pages/myOrderDetial/myOrderDetial', '订单详情'),
  row('pages/logistics/logistics', '查看物流'),
  row('pages/turntable/turntable', '积分抽奖'),
  row('pages/yesOrder/yesOrder', '确认订单'),
  row('pages/address/address', '地址管理'),
  row('pages/address/addressManage', '新增地址'),
  row('pages/address/editAddress', '修改地址'),
  row('pages/coupon/coupon', '优惠券'),
  row('pages/dollYesOrder/dollYesOrder', '公仔卷兑换'),
  row('pages/moreSellWell/moreSellWell', '热销产品'),
  row('pages/personalData/personalData', '个人资料'),
  row('pages/notificationSettings/notificationSettings', '通知设置'),
  row('pages/accountSecurity/accountSecurity', '账号安全'),
  row('pages/customerService/customerService', '客服'),
  row('pages/cartYesOrder/cartYesOrder', '确认订单'),
  row('pages/afterSales/afterSales', '申请退款'),
  row('pages/service/service', '服务协议'),
  row('pages/privacy/privacy', '隐私政策'),
] as const

/** A page path of the page table; a misspelt one fails the type check. */
export type PagePath = (typeof PAGES)[number]['path']

/**
 * Takes what follows the second slash: 'pages/address/editAddress' gives 'editAddress'. PAGE cuts
 * at the last slash instead, so both agree only while a path has exactly three parts.
 */
type NameOf<P> = P extends `pages/${string}/${infer N}` ? N : never

/** Every page path by its page name ("coupon" → "pages/coupon/coupon"), so pages write no path by hand. */
export const PAGE = Object.fromEntries(PAGES.map((p) => [p.path.slice(p.path.lastIndexOf('/') + 1), p.path])) as {
  /**
   * The cast is not checked against the built object. Page names must therefore be unique across
   * folders: of two equal names the object keeps the later path, while the type would offer both.
   */
  readonly [P in PagePath as NameOf<P>]: P
}

export const ENTRY_PAGE = PAGES[0].path

const byPath = new Map<string, PageEntry>(PAGES.map((p) => [p.path, p]))

/**
 * Matches the whole text, so the path must come without a leading slash or query, as parseAddress
 * returns it. '/pages/cart/cart' gives undefined.
 */
export function pageEntry(path: string): PageEntry | undefined {
  return byPath.get(path)
}

export interface TabEntry {
  path: PagePath
  text: string
  icon: string
  selectedIcon: string
}

export const TABS: readonly TabEntry[] = [
  { path: 'pages/index/index', text: '首页', icon: 'static/index.png', selectedIcon: 'static/index1.png' },
  { path: 'pages/carts/carts', text: '购物车', icon: 'static/cart.png', selectedIcon: 'static/cart1.png' },
  { path: 'pages/find/find', text: '发现', icon: 'static/find.png', selectedIcon: 'static/find.png' },
  { path: 'pages/vip/vip', text: '会员', icon: 'static/vip.png', selectedIcon: 'static/vip1.png' },
  { path: 'pages/home/home', text: '我的', icon: 'static/home.png', selectedIcon: 'static/home1.png' },
]

export const WINDOW = {
  defaultTitle: 'Kumora',
  navBarBackground: '#FFA942',
  navBarText: '#000000',
  background: '#FFA942',
  tabBar: { color: '#2c2c2c', selectedColor: '#FFA942', background: '#ffffff', height: 50 },
} as const
