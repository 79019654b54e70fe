import { reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { pictureAddress } from '../../common/infra/pictureAddress.ts'
import { createSubmitGuard } from '../../common/infra/submitGuard.ts'
import { definePage } from '../../framework/page.ts'

/** The file each save writes in the app's private folder, replacing the one before. */
export const SAVED_FILE = 'a.jpg'
export const SAVED_TOAST_MS = 1500

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** The shopper's referral picture, and a save of the screen showing it into the album. */
export default definePage((ctx: AppContext) => {
  const { media, log } = ctx.platform
  const state = reactive({ imgUrl: '' })
  // one save at a time: two at once would write the same file over each other
  const guard = createSubmitGuard(ctx.failed)

  async function saveScreen(): Promise<void> {
    let picture
    try {
      picture = await media.snapshot()
    } catch (e) {
      log.error('截屏绘制图片失败：', reason(e))
      return
    }
    try {
      await media.saveToAlbum(await media.writeJpeg(picture, SAVED_FILE))
    } catch (e) {
      log.error('保存图片失败：', reason(e))
      return
    } finally {
      picture.free()
    }
    // only once the album has the file
    if (ctx.page.alive) ctx.toast('保存图片成功', SAVED_TOAST_MS)
  }

  return {
    state,
    get saving() {
      return guard.busy
    },
    onLoad() {
      void ctx.kit.request.get('wxUser/referralCde', { userId: ctx.login.userId() }).then((reply) => {
        log.log('referralCde', reply.msg)
        if (reply.msg === '操作成功') state.imgUrl = pictureAddress(reply.data?.url, ctx.settings)
      })
    },
    save: () => guard.run(saveScreen),
  }
})
