import type { AppContext } from '../../common/infra/context.ts'
import { createAddressForm } from '../../common/features/addressForm.ts'
import { definePage } from '../../framework/page.ts'

/** A new delivery address. */
export default definePage((ctx: AppContext) => ({ form: createAddressForm(ctx, 'add') }))
