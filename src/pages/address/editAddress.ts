import type { AppContext } from '../../common/infra/context.ts'
import { createAddressForm } from '../../common/features/addressForm.ts'
import { definePage } from '../../framework/page.ts'
import type { Query } from '../../framework/query.ts'

/** One delivery address, loaded from the server and saved back. */
export default definePage((ctx: AppContext) => {
  const form = createAddressForm(ctx, 'edit')
  return {
    form,
    onLoad: (query: Query) => form.load(query.hostId ?? ''),
  }
})
