import { reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { listOf, flag, type Host } from '../../common/wire/records.ts'
import { createSubmitGuard } from '../../common/infra/submitGuard.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'

export const REMOVED_TOAST = '删除成功'

/** What one row of the address book shows. */
export interface AddressRow {
  host: Host
  badge: string
  isDefault: boolean
  /** The region and the detailed address written together. */
  address: string
}

const rowOf = (host: Host): AddressRow => ({
  host,
  badge: String(host.hostName ?? '').charAt(0),
  isDefault: flag(host.hostDefault),
  address: `${host.hostAddress ?? ''}${host.hostDetailedAddress ?? ''}`,
})

/** The address book: the shopper's addresses, a way to each form, and removal without a dialog. */
export default definePage((ctx: AppContext) => {
  const state = reactive({ hostList: [] as AddressRow[] })
  const removing = createSubmitGuard()
  return {
    state,
    onLoad() {
      ctx.load('host_list', ctx.api.host_list({ hostUid: ctx.login.userId() }), (data) => {
        state.hostList = listOf(data)
          .filter((h): h is Host => h !== null && typeof h === 'object')
          .map(rowOf)
      })
    },
    add: () => ctx.nav.push(PAGE.addressManage),
    edit: (row: AddressRow) => ctx.nav.push(PAGE.editAddress, { hostId: row.host.hostId }),
    remove(row: AddressRow) {
      removing.run(async (fail) => {
        const reply = await ctx.api.host_remove({ ids: row.host.hostId }, fail)
        if (reply.data.code !== 0) return
        ctx.toast(REMOVED_TOAST)
        await ctx.nav.replace(PAGE.address)
      })
    },
  }
})
