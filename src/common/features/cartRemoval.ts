import type { AppContext } from '../infra/context.ts'
import type { ModalOptions } from '../../platform/types.ts'
import type { CartLine } from '../wire/cartLines.ts'

/**
 * Removes a cart line once the shopper confirms `dialog`: "删除成功" and `reopen` (the screen relaunches
 * itself and loads the cart afresh), or why not with the list left as it was.
 */
export async function removeCartLine(
  ctx: AppContext,
  line: CartLine,
  dialog: ModalOptions,
  reopen: () => Promise<void>,
): Promise<void> {
  const answer = await ctx.platform.ui.modal(dialog)
  if (!answer.confirm) return
  const reply = await ctx.api.cart_remove({ ids: line.shoppingCatId ?? '' }, { onFail: ctx.failed })
  ctx.platform.log.log('cart_remove', reply.data)
  if (reply.data?.code !== 0) return ctx.failed(reply.data, '删除失败')
  ctx.toast('删除成功')
  await reopen()
}
