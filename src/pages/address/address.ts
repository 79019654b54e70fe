import { computed, reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { listOf, flag, type Host } from '../../common/wire/records.ts'
import { createSubmitGuard } from '../../common/infra/submitGuard.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'

export const REMOVED_TOAST = '删除成功'
export const NO_DEFAULT_NOTE = '暂无默认地址，下单前请将一个地址设为默认'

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
  const state = reactive({
    hostList: [] as AddressRow[],
    /** Addresses but none of them the default: the order confirmations then have nowhere to deliver. */
    noDefault: computed((): boolean => state.hostList.length > 0 && !state.hostList.some((r) => r.isDefault)),
  })
  const removing = createSubmitGuard(ctx.failed)
  return {
    state,
    /** Afresh on every show: a list left below a form or another list is current when it is back on top. */
    onShow() {
      ctx.load(
        'host_list',
        (opts) => ctx.api.host_list({ hostUid: ctx.login.userId() }, opts),
        (data) => {
          state.hostList = listOf(data)
            .filter((h): h is Host => h !== null && typeof h === 'object')
            .map(rowOf)
        },
      )
    },
    add: () => ctx.nav.push(PAGE.addressManage),
    edit: (row: AddressRow) => ctx.nav.push(PAGE.editAddress, { hostId: row.host.hostId }),
    remove(row: AddressRow) {
      removing.run(async (fail) => {
        const reply = await ctx.api.host_remove({ ids: row.host.hostId }, fail)
        if (reply.data.code !== 0) return ctx.failed(reply.data)
        ctx.toast(REMOVED_TOAST)
        await ctx.nav.replace(PAGE.address)
      })
    },
  }
})
