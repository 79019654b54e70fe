/*
 * Runs a paged product list, a form for creating or editing one product, and a panel for changing
 * one product's stock. `create` or `edit` puts a form into the state, the picture methods alter it
 * in place, and `save` sends it, with the form's `goodsId` deciding between a new product and an
 * update. The stock panel has its own small form and history. Saving and stock changes share
 * `busy`, so one cannot start while the other runs, and both reload the list on success.
 */
import { reactive } from 'vue'
import { readStoredYuan, shortYuan } from '../../../src/common/wire/money.ts'
import type { Api } from './api.ts'
import { attempt, type Feedback } from './feedback.ts'
import { movementRow, pictures } from './labels.ts'
import { emptyForm, goodsBody, type GoodsForm } from './productForm.ts'
import type { StockForm } from './stockForm.ts'

export interface GoodsRow {
  goodsId: number
  goodsName: string
  goodsCover: string
  goodsPrice: number
  goodsVipPeice: number
  goodsReserve: number
  goodsLowStock: number
  goodsSales: number
  goodsTypeId: number
  goodsVisible: number
  goodsHotSwitch: number
  goodsPushSwitch: number
  goodsVipSwitch: number
  goodsFullreduceSwitch: number
}

type Flag = 0 | 1

/** The product a link to the products screen opens the stock of ("#/products?goods=12"), or null. */
export function stockLinkTarget(hash: string): number | null {
  // For "#/products?goods=12" the part after "?" is "goods=12", which gives 12. A missing
  // parameter reads as null and becomes 0, and "abc" becomes NaN; both end as null, as do
  // fractions and negative numbers.
  const id = Number(new URLSearchParams(hash.split('?')[1] ?? '').get('goods'))
  return Number.isSafeInteger(id) && id > 0 ? id : null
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
    stock: {
      open: false,
      goodsId: 0,
      name: '',
      form: { delta: 0, reason: '' } as StockForm,
      history: [] as Record<string, unknown>[],
    },
    busy: false,
  })

  async function load() {
    state.loading = true
    try {
      // Categories are fetched while none are held and reused afterwards. The two requests succeed
      // or fail together: if either fails, rows, total and categories keep their old values.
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

  // An empty form has `goodsId` 0, which is what makes `save` create a product instead of updating
  // one.
  const create = () => void (state.form = emptyForm())

  async function edit(goodsId: number) {
    try {
      const { goods: g } = await api.get<{ goods: Record<string, unknown> }>(`/goods/${goodsId}`)
      // Anything that does not read as the number 1 counts as off, including a missing value.
      const flag = (v: unknown) => (Number(v) === 1 ? 1 : 0) as Flag
      // Set in one piece after the answer, so a failed request leaves the current form as it was.
      // Prices become text because the form and its rules work on typed yuan. A product without a
      // picture list starts from its cover, and an empty reduction becomes "0,0".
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
        goodsReserve: Number(g.goodsReserve),
        goodsLowStock: Number(g.goodsLowStock),
      }
    } catch (e) {
      fb.fail((e as Error).message)
    }
  }

  async function addPicture(file: Blob, name: string) {
    // The form is held before the upload starts, so a picture that arrives late goes to the form
    // it was chosen for, not to one opened since.
    const form = state.form
    if (!form) return
    // Checked before the upload, so a tenth picture is turned down without sending the file.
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
    // In [a, b, c], moving index 1 by -1 gives target 0 and the list [b, a, c]. Moving index 0 by
    // -1 gives -1 and is ignored, as is a step past the end.
    const to = index + by
    if (!list || to < 0 || to >= list.length) return
    ;[list[index], list[to]] = [list[to]!, list[index]!]
  }

  const removePicture = (index: number) => void state.form?.pictures.splice(index, 1)

  /** Sends the form, once its rules have passed in the view. */
  async function save() {
    const f = state.form
    if (!f || state.busy) return
    // Taken from the form itself because `goodsBody` strips the id from the body; it goes into the
    // path instead.
    const { goodsId } = f
    const body = goodsBody(f)
    state.busy = true
    const done = await attempt(fb, goodsId ? '已保存' : '商品已创建', () =>
      goodsId ? api.put(`/goods/${goodsId}`, body) : api.post('/goods', body),
    )
    state.busy = false
    // The form is dropped only on success, so after a refusal the typed values are still there to
    // correct and send again.
    if (done) {
      state.form = null
      await load()
    }
  }

  /** A product's stock changes, newest first, with the form for the next one. */
  const openStock = (row: Pick<GoodsRow, 'goodsId' | 'goodsName'>) => openStockOf(row.goodsId, row.goodsName)

  async function openStockOf(goodsId: number, name = '') {
    // The panel opens before the request, with an empty history so that the last product's changes
    // do not show under this one. A caller with only an id, such as a link, leaves the name blank
    // until the server's answer fills it in.
    state.stock = { open: true, goodsId, name, form: { delta: 0, reason: '' }, history: [] }
    try {
      const { goods, stock } = await api.get<{
        goods: { goodsName: string }
        stock: { changeReason: string; changeActor: string }[]
      }>(`/goods/${goodsId}`)
      state.stock.name = goods.goodsName
      state.stock.history = stock.map(movementRow)
    } catch (e) {
      fb.fail((e as Error).message)
    }
  }

  /** Sends the stock change, once its rules have passed in the view. */
  async function changeStock() {
    // Holds the panel the change was sent from. `openStockOf` puts a new object into the state, so
    // closing `s` later does not close a panel opened for another product in the meantime.
    const s = state.stock
    if (state.busy) return
    state.busy = true
    const done = await attempt(fb, '库存已更新', () =>
      api.post(`/goods/${s.goodsId}/stock`, { delta: s.form.delta, reason: s.form.reason.trim() }),
    )
    state.busy = false
    if (done) {
      s.open = false
      // Brings the new stock level into the rows; the history is read again the next time the
      // panel opens.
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
    openStockOf,
    changeStock,
  }
}
