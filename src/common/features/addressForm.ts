/*
 * Keeps the state of an address form that either creates an address or edits an existing one. In
 * edit mode the form starts locked: `load` fetches the record, `fill` copies it into the reactive
 * state and unlocks it. In add mode it is unlocked from the start. Opening the region picker and
 * saving do nothing while it is locked, and a save passes its checks before the submit guard runs
 * the request.
 */
import { reactive } from 'vue'
import type { AppContext } from '../infra/context.ts'
import { PAGE } from '../../framework/pageTable.ts'
import { isEmpty, passesChecks } from '../infra/formChecks.ts'
import { flag, type Host, type Id } from '../wire/records.ts'
import { OPENING_SELECTION, regionLabel } from '../infra/regions.ts'
import { createSubmitGuard } from '../infra/submitGuard.ts'

/** The region row's text until a region is chosen. */
export const NO_REGION = '请选择收货地址'

export const SAVED_TOASTS = { add: '添加成功', edit: '修改成功' } as const

export interface AddressFormState {
  userNameValue: string
  userPhoneValue: string
  addressInstall: string
  userAddressDetialValue: string
  switchA: boolean
  cityPickerValueDefault: [number, number, number]
  regionOpen: boolean
  /** False on the edit screen until its record has arrived: nothing typed early is overwritten. */
  ready: boolean
}

/**
 * The form of the new-address and edit-address screens: the region picker, the ordered checks and one
 * save at a time; a saved address gives way to a fresh address list.
 */
export function createAddressForm(ctx: AppContext, mode: 'add' | 'edit') {
  const editing = mode === 'edit'
  // Set by `load` and read again by `save`, so an edit is sent under the id that was last asked
  // for.
  let hostId: Id = ''
  const state: AddressFormState = reactive({
    userNameValue: '',
    userPhoneValue: '',
    addressInstall: NO_REGION,
    userAddressDetialValue: '',
    switchA: false,
    cityPickerValueDefault: [...OPENING_SELECTION],
    regionOpen: false,
    ready: !editing,
  })
  const guard = createSubmitGuard(ctx.failed)

  function fill(host: Partial<Host>): void {
    // Without a text address the current one stays; on a fresh form that is `NO_REGION`, so `save`
    // still asks for a region.
    state.addressInstall = typeof host.hostAddress === 'string' ? host.hostAddress : state.addressInstall
    state.userNameValue = String(host.hostName ?? '')
    state.userPhoneValue = String(host.hostPhone ?? '')
    state.userAddressDetialValue = String(host.hostDetailedAddress ?? '')
    state.switchA = flag(host.hostDefault)
    state.ready = true
  }

  // A function, so that the user id and the inputs are read at the moment of saving, not when the
  // form is created.
  const fields = () => ({
    hostUid: ctx.login.userId(),
    hostName: state.userNameValue,
    hostPhone: state.userPhoneValue,
    hostAddress: state.addressInstall,
    hostDetailedAddress: state.userAddressDetialValue,
    hostDefault: state.switchA ? (1 as const) : (0 as const),
  })

  return {
    state,
    get saving() {
      return guard.busy
    },
    /** The edit screen's record; the form stays locked until it arrives. */
    load(id: Id) {
      hostId = id
      ctx.load(
        'host_detail',
        (opts) => ctx.api.host_detail({ hostId }, opts),
        (host) => {
          // A reply of null, a bare value or an array fills nothing, and the edit form then stays
          // locked.
          if (host !== null && typeof host === 'object' && !Array.isArray(host)) fill(host)
        },
      )
    },
    openRegion() {
      if (!state.ready) return
      // The picker starts from the opening selection each time, not from the region in the row;
      // the spread keeps the shared constant out of the reactive state.
      state.cityPickerValueDefault = [...OPENING_SELECTION]
      state.regionOpen = true
    },
    chooseRegion(names: readonly (string | undefined)[]) {
      state.addressInstall = regionLabel(names)
      state.regionOpen = false
    },
    cancelRegion() {
      state.regionOpen = false
    },
    save() {
      if (!state.ready) return
      // The region row holds its placeholder until a choice is made, so that check compares with
      // the placeholder instead of testing for empty text, and reuses it as the message.
      const ok = passesChecks(ctx.toast, [
        [isEmpty(state.userNameValue), '请输入收货人名称'],
        [isEmpty(state.userPhoneValue), '请输入收货人联系方式'],
        [state.addressInstall === NO_REGION, NO_REGION],
        [isEmpty(state.userAddressDetialValue), '请输入收货人详细地址'],
      ])
      if (!ok) return
      guard.run(async (fail) => {
        const reply = editing
          ? await ctx.api.host_edit({ ...fields(), hostId }, fail)
          : await ctx.api.host_add(fields(), fail)
        ctx.platform.log.log(editing ? 'host_edit' : 'host_add', reply.data.code)
        // Any code but the number 0 stops here: no success toast, no change of page, and the typed
        // values are left in `state`.
        if (reply.data.code !== 0) return ctx.failed(reply.data)
        ctx.toast(editing ? SAVED_TOASTS.edit : SAVED_TOASTS.add)
        await ctx.nav.replace(PAGE.address)
      })
    },
  }
}

export type AddressForm = ReturnType<typeof createAddressForm>
