import { reactive } from 'vue'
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

  async function saveCategory() {
    const c = state.category
    if (!c || state.busy) return
    if (!c.goodTypeName.trim()) return fb.fail('请输入分类名称')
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

  async function saveBanner() {
    const b = state.banner
    if (!b || state.busy) return
    if (!b.bannerPic) return fb.fail('请上传图片')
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

  return { state, load, editCategory, editBanner, upload, saveCategory, saveBanner, removeBanner }
}
