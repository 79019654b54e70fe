import { reactive } from 'vue'
import { HOME_CATEGORY_LIMIT } from '../../../src/common/wire/homeCategories.ts'
import type { Api } from './api.ts'
import { attempt, type Feedback } from './feedback.ts'

export interface Category {
  goodTypeId: number
  goodTypeName: string
  goodTypePic: string
  goodTypeVisible: number
  goodTypeSort: number
}

export interface Banner {
  bannerId: number
  bannerPic: string
  bannerGoodsTid: number
  bannerType: '0' | '1'
  bannerSort: number
}

export const BANNER_TYPES = { '0': '首页轮播', '1': '广告位' } as const

/**
 * Where each category stands on the shopper's home: its place among those marked 首页显示, in the shop's
 * order (sort, then id), or null when it is not marked. Only places up to HOME_CATEGORY_LIMIT are drawn.
 */
export function homePlaces(list: readonly Category[]): Map<number, number | null> {
  const ordered = [...list].sort((a, b) => a.goodTypeSort - b.goodTypeSort || a.goodTypeId - b.goodTypeId)
  const places = new Map<number, number | null>()
  let place = 0
  for (const c of ordered) places.set(c.goodTypeId, c.goodTypeVisible === 1 ? ++place : null)
  return places
}

/** What the 首页显示 column says of a category: whether the shopper will really see it. */
export function homeText(place: number | null | undefined): { text: string; shown: boolean } {
  if (!place) return { text: '否', shown: false }
  if (place <= HOME_CATEGORY_LIMIT) return { text: `是（首页第${place}个）`, shown: true }
  return { text: `是（超出前${HOME_CATEGORY_LIMIT}个，首页不显示）`, shown: false }
}

/** The note above the categories: how many the home draws. */
export const HOME_NOTE = `顾客首页只显示排序最前的${HOME_CATEGORY_LIMIT}个“首页显示”分类，其后是满减专区入口。`

/** Categories and banners: what the shopper's home page shows above the products. */
export function categoriesScreen(api: Api, fb: Feedback) {
  const state = reactive({
    categories: [] as Category[],
    banners: [] as Banner[],
    category: null as Category | null,
    banner: null as Banner | null,
    busy: false,
  })

  async function load() {
    try {
      ;[state.categories, state.banners] = await Promise.all([
        api.get<Category[]>('/categories'),
        api.get<Banner[]>('/banners'),
      ])
    } catch (e) {
      fb.fail((e as Error).message)
    }
  }

  const editCategory = (c?: Category) =>
    // the form holds what the edit sends: a row's other columns are not the edit's to send
    void (state.category = c
      ? {
          goodTypeId: c.goodTypeId,
          goodTypeName: c.goodTypeName,
          goodTypePic: c.goodTypePic,
          goodTypeVisible: c.goodTypeVisible,
          goodTypeSort: c.goodTypeSort,
        }
      : { goodTypeId: 0, goodTypeName: '', goodTypePic: '', goodTypeVisible: 1, goodTypeSort: state.categories.length })

  const editBanner = (b?: Banner) =>
    void (state.banner = b
      ? {
          bannerId: b.bannerId,
          bannerPic: b.bannerPic,
          bannerGoodsTid: b.bannerGoodsTid,
          bannerType: b.bannerType,
          bannerSort: b.bannerSort,
        }
      : { bannerId: 0, bannerPic: '', bannerGoodsTid: 0, bannerType: '0', bannerSort: 0 })

  async function upload(file: Blob, name: string, into: 'category' | 'banner') {
    try {
      const url = await api.upload(file, name)
      if (into === 'category' && state.category) state.category.goodTypePic = url
      if (into === 'banner' && state.banner) state.banner.bannerPic = url
    } catch (e) {
      fb.fail((e as Error).message)
    }
  }

  /** The 首页显示 text of every category, by id. */
  const homeOf = (id: number) => homeText(homePlaces(state.categories).get(id))

  /** Sends the category, once its rules have passed in the view; one the home will not draw asks first. */
  async function saveCategory() {
    const c = state.category
    if (!c || state.busy) return
    // a new one is placed after any of the same sort, as its id will be
    const after = [
      ...state.categories.filter((x) => x.goodTypeId !== c.goodTypeId),
      { ...c, goodTypeId: c.goodTypeId || Infinity },
    ]
    const place = homePlaces(after).get(c.goodTypeId || Infinity)
    if (
      place &&
      place > HOME_CATEGORY_LIMIT &&
      !(await fb.confirm(
        `首页只显示排序最前的${HOME_CATEGORY_LIMIT}个分类，“${c.goodTypeName.trim()}”排第${place}个，不会出现在顾客首页。仍要保存吗？`,
      ))
    )
      return
    const { goodTypeId, ...body } = c
    state.busy = true
    const done = await attempt(fb, '已保存', () =>
      goodTypeId ? api.put(`/categories/${goodTypeId}`, body) : api.post('/categories', body),
    )
    state.busy = false
    if (done) {
      state.category = null
      await load()
    }
  }

  /** Sends the banner, once its rules have passed in the view. */
  async function saveBanner() {
    const b = state.banner
    if (!b || state.busy) return
    const { bannerId, ...body } = b
    state.busy = true
    const done = await attempt(fb, '已保存', () =>
      bannerId ? api.put(`/banners/${bannerId}`, body) : api.post('/banners', body),
    )
    state.busy = false
    if (done) {
      state.banner = null
      await load()
    }
  }

  async function removeBanner(id: number) {
    if (!(await fb.confirm('确认删除该轮播图？'))) return
    if (await attempt(fb, '已删除', () => api.del(`/banners/${id}`))) await load()
  }

  return { state, load, homeOf, editCategory, editBanner, upload, saveCategory, saveBanner, removeBanner }
}
