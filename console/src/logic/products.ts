import { reactive } from 'vue'
import { readSentYuan, readStoredYuan, readTerms, shortYuan } from '../../../src/common/wire/money.ts'
import type { Api } from './api.ts'
import { attempt, type Feedback } from './feedback.ts'
import { movementRow, pictures } from './labels.ts'

export interface GoodsRow {
  goodsId: number
  goodsName: string
  goodsCover: string
  goodsPrice: number
  goodsVipPeice: number
  goodsReserve: number
  goodsSales: number
  goodsTypeId: number
  goodsVisible: number
  goodsHotSwitch: number
  goodsPushSwitch: number
  goodsVipSwitch: number
  goodsFullreduceSwitch: number
}

type Flag = 0 | 1

/** The edit form: amounts as the yuan text typed, flags as switches. */
export interface GoodsForm {
  goodsId: number
  goodsName: string
  goodsPrice: string
  goodsVipPeice: string
  goodsTypeId: number | ''
  goodsVisible: Flag
  goodsFullreduceSwitch: Flag
  goodsFunreduceValue: string
  goodsHotSwitch: Flag
  goodsVipSwitch: Flag
  goodsPushSwitch: Flag
  pictures: string[]
  goodsDetails: string
  goodsParam: string
}

const emptyForm = (): GoodsForm => ({
  goodsId: 0,
  goodsName: '',
  goodsPrice: '',
  goodsVipPeice: '',
  goodsTypeId: '',
  goodsVisible: 0,
  goodsFullreduceSwitch: 0,
  goodsFunreduceValue: '0,0',
  goodsHotSwitch: 0,
  goodsVipSwitch: 0,
  goodsPushSwitch: 0,
  pictures: [],
  goodsDetails: '',
  goodsParam: '',
})

/** What is wrong with a form, in the order the staff reads it; null when it can be sent. */
export function goodsFormError(f: GoodsForm): string | null {
  if (!f.goodsName.trim()) return '请输入商品名称'
  const price = readSentYuan(f.goodsPrice)
  if (price === null) return '售价须为金额，最多两位小数'
  const vip = readSentYuan(f.goodsVipPeice)
  if (vip === null) return '会员价须为金额，最多两位小数'
  if (vip > price) return '会员价不能高于售价'
  if (f.goodsTypeId === '') return '请选择分类'
  if (f.goodsFullreduceSwitch === 1) {
    const t = readTerms(f.goodsFunreduceValue)
    if (!t || t.amountFen === 0 || t.amountFen >= t.thresholdFen) return '满减须为“门槛,减额”，减额小于门槛'
  }
  return null
}

/** The product list, the edit form with pictures and rich text, and stock changes with a reason. */
export function productsScreen(api: Api, fb: Feedback) {
  const state = reactive({
    name: '',
    page: 1,
    size: 20,
    total: 0,
    rows: [] as GoodsRow[],
    categories: [] as { goodTypeId: number; goodTypeName: string }[],
    loading: false,
    form: null as GoodsForm | null,
    stock: { open: false, goodsId: 0, name: '', delta: 0, reason: '', history: [] as Record<string, unknown>[] },
    busy: false,
  })

  async function load() {
    state.loading = true
    try {
      const [list, categories] = await Promise.all([
        api.get<{ total: number; rows: GoodsRow[] }>('/goods', {
          name: state.name.trim(),
          page: state.page,
          size: state.size,
        }),
        state.categories.length ? Promise.resolve(state.categories) : api.get<typeof state.categories>('/categories'),
      ])
      state.total = list.total
      state.rows = list.rows
      state.categories = categories
    } catch (e) {
      fb.fail((e as Error).message)
    } finally {
      state.loading = false
    }
  }

  const search = () => {
    state.page = 1
    return load()
  }

  const categoryName = (id: number) => state.categories.find((c) => c.goodTypeId === id)?.goodTypeName ?? '—'

  const create = () => void (state.form = emptyForm())

  async function edit(goodsId: number) {
    try {
      const { goods: g } = await api.get<{ goods: Record<string, unknown> }>(`/goods/${goodsId}`)
      const flag = (v: unknown) => (Number(v) === 1 ? 1 : 0) as Flag
      state.form = {
        goodsId,
        goodsName: String(g.goodsName),
        goodsPrice: shortYuan(readStoredYuan(g.goodsPrice)),
        goodsVipPeice: shortYuan(readStoredYuan(g.goodsVipPeice)),
        goodsTypeId: Number(g.goodsTypeId),
        goodsVisible: flag(g.goodsVisible),
        goodsFullreduceSwitch: flag(g.goodsFullreduceSwitch),
        goodsFunreduceValue: String(g.goodsFunreduceValue || '0,0'),
        goodsHotSwitch: flag(g.goodsHotSwitch),
        goodsVipSwitch: flag(g.goodsVipSwitch),
        goodsPushSwitch: flag(g.goodsPushSwitch),
        pictures: pictures(g.goodsPiclist).length ? pictures(g.goodsPiclist) : pictures(g.goodsCover),
        goodsDetails: String(g.goodsDetails ?? ''),
        goodsParam: String(g.goodsParam ?? ''),
      }
    } catch (e) {
      fb.fail((e as Error).message)
    }
  }

  async function addPicture(file: Blob, name: string) {
    const form = state.form
    if (!form) return
    if (form.pictures.length >= 9) return fb.fail('最多9张图片')
    try {
      form.pictures.push(await api.upload(file, name))
    } catch (e) {
      fb.fail((e as Error).message)
    }
  }

  /** Moves a picture one place towards the front (-1) or the back (1); the first is the cover. */
  function movePicture(index: number, by: -1 | 1) {
    const list = state.form?.pictures
    const to = index + by
    if (!list || to < 0 || to >= list.length) return
    ;[list[index], list[to]] = [list[to]!, list[index]!]
  }

  const removePicture = (index: number) => void state.form?.pictures.splice(index, 1)

  async function save() {
    const f = state.form
    if (!f || state.busy) return
    const problem = goodsFormError(f)
    if (problem) return fb.fail(problem)
    const { goodsId, ...body } = f
    state.busy = true
    const done = await attempt(fb, goodsId ? '已保存' : '商品已创建', () =>
      goodsId ? api.put(`/goods/${goodsId}`, body) : api.post('/goods', body),
    )
    state.busy = false
    if (done) {
      state.form = null
      await load()
    }
  }

  async function openStock(row: GoodsRow) {
    state.stock = { open: true, goodsId: row.goodsId, name: row.goodsName, delta: 0, reason: '', history: [] }
    try {
      const { stock } = await api.get<{ stock: { changeReason: string; changeActor: string }[] }>(
        `/goods/${row.goodsId}`,
      )
      state.stock.history = stock.map(movementRow)
    } catch (e) {
      fb.fail((e as Error).message)
    }
  }

  async function changeStock() {
    const s = state.stock
    if (state.busy) return
    if (!Number.isInteger(s.delta) || s.delta === 0) return fb.fail('请输入库存变化（正数入库，负数出库）')
    if (!s.reason.trim()) return fb.fail('请填写原因')
    state.busy = true
    const done = await attempt(fb, '库存已更新', () =>
      api.post(`/goods/${s.goodsId}/stock`, { delta: s.delta, reason: s.reason.trim() }),
    )
    state.busy = false
    if (done) {
      s.open = false
      await load()
    }
  }

  return {
    state,
    load,
    search,
    categoryName,
    create,
    edit,
    addPicture,
    movePicture,
    removePicture,
    save,
    openStock,
    changeStock,
  }
}
