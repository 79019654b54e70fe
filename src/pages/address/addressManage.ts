import type { AppContext } from '../../app/context.ts'
import { createAddressForm } from '../../common/features/addressForm.ts'
import { definePage } from '../../framework/page.ts'

/** A new delivery address. */
export default definePage((ctx: AppContext) => ({ form: createAddressForm(ctx, 'add') }))
