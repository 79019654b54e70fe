// Only pages with pull-down refresh need this; it loads with the first of them.
import 'vant/es/pull-refresh/style/index.mjs'
export { PullRefresh as default } from 'vant'
