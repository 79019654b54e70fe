/*
 * Builds the logic of the home tab: one reactive state that the view reads, plus the handlers it
 * calls. loadSections starts four section requests and the paged grid side by side, and each reply
 * replaces its own list. Load and pull-down both run the sections, the token, the weekday and the
 * sign-in check in that order, except that a raised newState at load puts the check off until the
 * welcome is closed. Handlers that take an index look it up in the list held at that moment, so an
 * index without a record opens nothing.
 */
import { pictureAddress } from '../../common/infra/pictureAddress.ts'
import { reactive, shallowRef } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { createPagedGoods } from '../../common/features/pagedGoods.ts'
import { flag, listIfSent, type Banner, type Goods, type GoodType } from '../../common/wire/records.ts'
import { HOME_CATEGORY_LIMIT } from '../../common/wire/homeCategories.ts'
import { accessTokenFields } from '../../common/infra/request/catalogue.ts'
import type { CallOptions } from '../../common/infra/request/interface.ts'
import { picture } from '../../common/infra/settings.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'
import { createSignIn } from './signIn.ts'

export const EMPTY_SEARCH_TOAST = '请输入你想找的商品名'
export const REFRESH_DELAY_MS = 1000
export const HOT_LIMIT = 54
export const CATEGORY_LIMIT = HOME_CATEGORY_LIMIT
/** Marks the full-reduction shortcut; never a server category. */
export const REDUCTION_TYPE_ID = '00'

/** The home tab: search, banners, categories, hot sales, the advertisement, the paged grid and the daily sign-in. */
export default definePage((ctx: AppContext) => {
  const grid = createPagedGoods(ctx, { goodsVisible: 0 })
  const signIn = createSignIn(ctx)
  const reduction: GoodType = {
    goodTypeId: REDUCTION_TYPE_ID,
    goodTypeName: '满减',
    goodTypePic: picture('full-reduction.svg', ctx.settings),
    goodTypeVisible: 1,
  }

  // The section lists are only ever replaced whole, so their records need no deep reactivity.
  const sections = {
    banners: shallowRef<Banner[]>([]),
    advert: shallowRef<Partial<Banner>>({}),
    categories: shallowRef<GoodType[]>([]),
    hot: shallowRef<Goods[]>([]),
  }
  // reactive unwraps the shallowRefs, so state.banners reads the list itself and a later write to
  // sections.banners.value shows through here without touching state.
  const state = reactive({
    searchText: '',
    banners: sections.banners,
    advert: sections.advert,
    categories: sections.categories,
    hot: sections.hot,
    grid: grid.state,
    welcomeOpen: false,
    signIn: signIn.state,
  })

  // A section that failed to load shows the load-failed state; its retry loads the home page again.
  const section = <T>(key: string, request: (opts: CallOptions) => Promise<T>) =>
    ctx.loading(key, loadSections, request)

  // Each reply is applied when it arrives; a reply without a list leaves its section as it was.
  function loadSections(): void {
    void section('banners', (opts) => ctx.api.index_banner({ bannerType: '0' }, opts)).then((reply) => {
      const list = listIfSent<Banner>(reply.data.data)
      if (list)
        sections.banners.value = list.map((b) => ({ ...b, bannerPic: pictureAddress(b.bannerPic, ctx.settings) }))
    })
    void section('advert', (opts) => ctx.api.index_banner({ bannerType: '1' }, opts)).then((reply) => {
      const list = listIfSent<Banner>(reply.data.data)
      // An empty list clears the advertisement to {}, while a reply without a list keeps the old
      // one; that is why the test below is on list and not on first.
      const first = list?.[0]
      if (list)
        sections.advert.value = first ? { ...first, bannerPic: pictureAddress(first.bannerPic, ctx.settings) } : {}
    })
    void section('index_menu', (opts) => ctx.api.index_menu({ goodTypeVisible: 1 }, opts)).then((reply) => {
      const list = listIfSent<GoodType>(reply.data.data)
      if (!list) return
      const kept = list
        .slice(0, CATEGORY_LIMIT)
        .map((c) => ({ ...c, goodTypePic: pictureAddress(c.goodTypePic, ctx.settings) }))
      // The shortcut joins only a full row: with CATEGORY_LIMIT categories kept, the section holds
      // one entry more than the limit and the shortcut is last; with fewer, it is left out.
      sections.categories.value = kept.length === CATEGORY_LIMIT ? [...kept, reduction] : kept
    })
    void section('hot', (opts) =>
      ctx.api.index_sell_well({ goodsHotSwitch: 1, goodsVisible: 0, fields: 'card' }, opts),
    ).then((reply) => {
      const list = listIfSent<Goods>(reply.data.data)
      if (list)
        sections.hot.value = list
          .slice(0, HOT_LIMIT)
          .map((g) => ({ ...g, goodsCover: pictureAddress(g.goodsCover, ctx.settings) }))
    })
    // The grid gets the means to end the pull-down gesture; the pull-down handler also ends it
    // itself.
    grid.loadFirst(() => ctx.page.stopPullDownRefresh())
  }

  // The token is stored as it comes, whatever the reply's code; it is never written to the log.
  function fetchToken(): void {
    void ctx.api.getTocken(accessTokenFields(ctx.settings)).then((reply) => {
      ctx.platform.log.log('getTocken', reply.data.code)
      ctx.login.setToken(reply.data.msg)
    })
  }

  // Accepts undefined so that callers can pass list[index] unchecked.
  const openDetail = (goods: Goods | undefined) => {
    if (goods) void ctx.nav.push(PAGE.productDetial, { goodsId: goods.goodsId, vipType: '0', isMan: '0' })
  }

  return {
    state,
    welcomePicture: picture('welcome.svg', ctx.settings),
    signInCard: picture('signin-card.svg', ctx.settings),
    signInClose: picture('signin-close.svg', ctx.settings),
    // A getter, so every read asks the grid for its present footer; a plain property would keep
    // the value from page creation.
    get footer(): string {
      return grid.footer
    },

    onLoad() {
      loadSections()
      fetchToken()
      // Must come before the check, which plans the week with the weekday stored here.
      signIn.setWeekday()
      // The app never changes newState: a user whose record keeps 1 sees the welcome at every load.
      if (flag(signIn.state.user.newState)) state.welcomeOpen = true
      else signIn.check()
    },
    onPullDownRefresh() {
      // Nothing is requested until the delay has passed, so a pull-down costs REFRESH_DELAY_MS
      // before its first request.
      ctx.clock.setTimeout(() => {
        loadSections()
        fetchToken()
        // Without this a page left open past midnight would plan with the weekday of its last
        // load.
        signIn.setWeekday()
        // newState is not consulted here, unlike at load.
        signIn.check()
        ctx.page.stopPullDownRefresh()
      }, REFRESH_DELAY_MS)
    },
    onReachBottom: () => grid.loadMore(),

    closeWelcome() {
      state.welcomeOpen = false
      // Makes up for the check that onLoad left out when it opened the welcome.
      signIn.check()
    },
    signIn: () => signIn.signIn(),
    closeSignIn: () => signIn.close(),

    search() {
      if (state.searchText === '') {
        ctx.toast(EMPTY_SEARCH_TOAST)
        return
      }
      void ctx.nav.push(PAGE.searchProduct, { goodsName: state.searchText })
    },
    openBanner(index: number) {
      // The id is matched as number or text, so 4 and '4' both open the page; other values, and an
      // index past the end, do nothing.
      const tid = sections.banners.value[index]?.bannerGoodsTid
      if (tid === 4 || tid === '4') void ctx.nav.push(PAGE.decrement)
    },
    openCategory(index: number) {
      const category = sections.categories.value[index]
      if (!category) return
      // The comparison is strict and on text: '00' goes to the reduction page, whereas '0' or 0
      // would open an ordinary product list.
      if (category.goodTypeId === REDUCTION_TYPE_ID) void ctx.nav.push(PAGE.decrement)
      else void ctx.nav.push(PAGE.productList, { goodTypeId: category.goodTypeId, name: category.goodTypeName })
    },
    openMore: () => void ctx.nav.push(PAGE.moreSellWell),
    openHot: (index: number) => openDetail(sections.hot.value[index]),
    openGrid: (index: number) => openDetail(grid.state.items[index]),
  }
})
