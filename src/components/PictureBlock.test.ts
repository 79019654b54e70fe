// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { createPictureUpload, type PictureUploadOptions } from '../common/features/pictureUpload.ts'
import { picture } from '../platform/sim/index.ts'
import { startSimApp, type SimApp } from '../testing/simApp.ts'
import PictureBlock from './PictureBlock.vue'

let sim: SimApp
// The optional call covers a test that fails before its app has started.
afterEach(() => sim?.close())

/** The block with the given pictures already uploaded. */
async function mounted(names: string[], opts: PictureUploadOptions = { limit: 9, endpoint: 'uploadUrl' }) {
  sim = await startSimApp()
  // Answers with the last segment of the sent file's path, so each test can predict an upload's
  // address from the name it picked.
  sim.platform.respond('/api/config/upload/', (r) => ({
    body: { code: 0, msg: `/shop/pic/${r.file!.path.split('/').pop()}`, data: null },
  }))
  const upload = createPictureUpload(sim.services, opts)
  // Preloading takes the real upload path: the picks must be queued before `add` asks for them,
  // and settling lets the uploads finish before mounting. With no names the picker is never asked,
  // so `picks.asked` holds only what the test itself triggers.
  if (names.length) {
    sim.platform.picks.queue(names.map((n) => picture(n)))
    await upload.add()
    await sim.settle()
  }
  const w = mount(PictureBlock, { props: { upload } })
  // `tiles` is a function because a `findAll` result is a snapshot; calling it again picks up
  // tiles added or removed since.
  return { w, p: sim.platform, tiles: () => w.findAll('.picture-block__picture') }
}

describe('PictureBlock', () => {
  it('shows heading and counter; the add tile opens the picker and the uploads appear', async () => {
    const { w, p, tiles } = await mounted([])
    expect(w.find('.picture-block__head').text()).toBe('图片上传0/9')
    expect(tiles()).toHaveLength(0)
    p.picks.queue([picture('a.png'), picture('b.png')])
    await w.find('.picture-block__add').trigger('click')
    await sim.settle()
    expect(p.picks.asked.map((a) => a.query.count)).toEqual([9])
    expect(tiles().map((t) => t.find('img').attributes('src'))).toEqual(['/shop/pic/a.png', '/shop/pic/b.png'])
    expect(w.find('.picture-block__counter').text()).toBe('2/9')
  })

  it.each([
    [9, ['1', '2', '3', '4', '5', '6', '7', '8', '9']],
    [1, ['me']],
  ] as const)('hides the add tile at the limit of %i', async (limit, names) => {
    // The table is `as const`, so its names are read-only and are copied into the mutable array
    // `mounted` takes.
    const { w, tiles } = await mounted([...names], { limit, endpoint: 'uploadUrl' })
    expect(w.find('.picture-block__counter').text()).toBe(`${limit}/${limit}`)
    expect(tiles()).toHaveLength(limit)
    expect(w.find('.picture-block__add').exists()).toBe(false)
  })

  it('previews from the tapped picture', async () => {
    const { p, tiles } = await mounted(['a', 'b', 'c'])
    await tiles()[1].trigger('click')
    // `current` counts from zero, so the second tile gives 1, and the preview receives the whole
    // list.
    expect(p.previews).toEqual([{ urls: ['/shop/pic/a', '/shop/pic/b', '/shop/pic/c'], current: 1 }])
  })

  it('the delete mark asks, removes that picture on confirm and opens no preview', async () => {
    const { w, p, tiles } = await mounted(['a', 'b', 'c'])
    // The mark sits inside the tile, whose own click opens the preview; a click that bubbled up
    // would show in `previews`, which must still be empty at the end.
    await tiles()[1].find('.picture-block__delete').trigger('click')
    expect(p.modals.open.map((m) => m.title)).toEqual(['召唤师'])
    p.modals.answer(true)
    await sim.settle()
    // Vue patches the DOM asynchronously, so the tiles are read only after the next tick.
    await w.vm.$nextTick()
    expect(tiles().map((t) => t.find('img').attributes('src'))).toEqual(['/shop/pic/a', '/shop/pic/c'])
    expect([w.find('.picture-block__counter').text(), p.previews]).toEqual(['2/9', []])
  })
})
