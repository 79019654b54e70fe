// Checked by `npm run typecheck`: each @ts-expect-error line must fail, the rest must pass.
import { expectTypeOf } from 'vitest'
import type { Goods } from '../../wire/records.ts'
import type { ApiCatalogue, OperationFields, OperationReplies } from './catalogue.ts'
import type { Reply } from './interface.ts'
import type { KitRequest } from './kitRequest.ts'

declare const api: ApiCatalogue
declare const kit: KitRequest

export function operations(): void {
  expectTypeOf<OperationReplies['index_sell_well']>().toEqualTypeOf<Reply<Goods[]>>()
  expectTypeOf<OperationFields['order_detail']>().toEqualTypeOf<{ orderId: string | number }>()
  void api.drying_list()
  // @ts-expect-error an operation the catalogue does not have
  void api.order_lists({})
  // @ts-expect-error an operation with fields, called without them
  void api.order_detail()
  // @ts-expect-error a field missing
  void api.order_list({ orderUid: 1, orderState: 0 })
  void kit.get('wxSignin/list', { signinUid: 1 })
  // @ts-expect-error a post path sent as a get
  void kit.get('wxSignin/add', { signinUid: 1, signinCount: 5 })
}
