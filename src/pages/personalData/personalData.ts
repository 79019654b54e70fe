import { computed, reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { isEmpty, passesChecks, type Check } from '../../common/infra/formChecks.ts'
import { createPictureUpload } from '../../common/features/pictureUpload.ts'
import { firstRecord, type User } from '../../common/wire/records.ts'
import type { EditUserFields } from '../../common/infra/request/catalogue.ts'
import { createSubmitGuard } from '../../common/infra/submitGuard.ts'
import { definePage } from '../../framework/page.ts'
import { PAGE } from '../../framework/pageTable.ts'
import { calendarDay, EARLIEST_BIRTHDAY, localDay, pickerDate } from './birthday.ts'

/** The dialogs and their titles, in list order. */
export const DIALOGS = {
  avatar: '修改头像',
  nickname: '修改昵称',
  sex: '修改性别',
  birthday: '修改生日',
  referral: '推荐码',
} as const
export type Dialog = keyof typeof DIALOGS
/** The sex picker's choices by `userSex`. */
export const SEXES = ['男', '女'] as const
/** The longest nickname the shop takes, in characters. */
export const NICKNAME_MAX = 20
type SexIndex = 0 | 1

const TEXTS = {
  saved: '修改成功',
  refused: '修改失败',
  referred: '已推荐',
  referralRefused: '推荐失败',
} as const

/** `userSex` as the picker's index; undefined when the record says neither. */
function sexIndex(v: unknown): SexIndex | undefined {
  return v === 0 || v === '0' ? 0 : v === 1 || v === '1' ? 1 : undefined
}

/** The items of the shopper's own record, each changed on its own; every save lands on the personal centre. */
export default definePage((ctx: AppContext) => {
  const { toast } = ctx
  const upload = createPictureUpload(ctx, { limit: 1, endpoint: 'uploadUrl' })
  const guard = createSubmitGuard(ctx.failed)
  const today = localDay(ctx.clock.now())

  const state = reactive({
    userinfo: {} as Partial<User>,
    userBirthday: EARLIEST_BIRTHDAY,
    userNicknameValue: '',
    index: 0 as SexIndex,
    date: EARLIEST_BIRTHDAY,
    editUserMaValue: '',
    modalName: null as Dialog | null,
    /** The dialog last opened: what the dialog draws, also while it closes. */
    drawn: 'avatar' as Dialog,
    /** The wheel over the sex or birthday dialog, and whether it is up (it keeps its kind while it closes). */
    wheel: 'sex' as 'sex' | 'birthday',
    wheelOpen: false,
  })

  const entries = computed(() => {
    const u = state.userinfo
    const sex = sexIndex(u.userSex)
    const shown: Record<Dialog, string> = {
      avatar: '',
      nickname: u.userNickname ? `昵称：${u.userNickname}` : '',
      sex: sex === undefined ? '' : `性别：${SEXES[sex]}`,
      birthday: `生日：${state.userBirthday}`,
      referral: u.userInviteid ? `推荐码：${u.userInviteid}` : '',
    }
    return (Object.keys(DIALOGS) as Dialog[]).map((dialog) => ({ dialog, text: DIALOGS[dialog], value: shown[dialog] }))
  })

  /** The picker's day for the record: its birthday within the picker's bounds, else the first day. */
  function recordDay(): string {
    const day = calendarDay(state.userinfo.userBirthday) ?? EARLIEST_BIRTHDAY
    return day < EARLIEST_BIRTHDAY ? EARLIEST_BIRTHDAY : day > today ? today : day
  }

  /**
   * One save: wait for a picture still on its way, run the checks, send the one item, and land on the
   * personal centre. The guard stays taken through the relaunch, so a second tap sends nothing.
   */
  function save(
    item: () => Omit<EditUserFields, 'userId'>,
    checks: () => readonly Check[] = () => [],
    texts: { done: string; failed: string } = { done: TEXTS.saved, failed: TEXTS.refused },
  ): void {
    guard.run(async (fail) => {
      await upload.settled()
      if (!passesChecks(toast, checks())) return
      const reply = await ctx.api.edit_user({ userId: ctx.login.userId(), ...item() }, fail)
      ctx.platform.log.log('edit_user', reply.data?.code, reply.data?.msg)
      if (reply.data?.code !== 0) return ctx.failed(reply.data, texts.failed)
      toast(texts.done)
      return ctx.nav.relaunch(PAGE.home)
    })
  }

  const saves: Record<Dialog, () => void> = {
    avatar: () =>
      save(
        () => ({ userAvatar: upload.files[0] }),
        () => [[upload.files.length === 0, '请添加头像']],
      ),
    nickname: () =>
      save(
        () => ({ userNickname: state.userNicknameValue }),
        () => [[isEmpty(state.userNicknameValue), '请输入新的昵称']],
      ),
    sex: () => save(() => ({ userSex: state.index })),
    birthday: () => save(() => ({ userBirthday: state.date })),
    /** Set once: a record that has a referrer is told so without asking the server, which would refuse. */
    referral: () =>
      save(
        () => ({ userInviteid: state.editUserMaValue }),
        () => [
          [isEmpty(state.editUserMaValue), '请输入推荐码'],
          [Boolean(state.userinfo.userInviteid), '您已有推荐人'],
        ],
        { done: TEXTS.referred, failed: TEXTS.referralRefused },
      ),
  }

  return {
    state,
    upload,
    get title(): string {
      return DIALOGS[state.drawn]
    },
    get entries() {
      return entries.value
    },
    sexes: SEXES,
    minDate: pickerDate(EARLIEST_BIRTHDAY),
    maxDate: pickerDate(today),
    /** The chosen day as the date picker's columns: ["2000", "03", "09"]. */
    get dateColumns(): string[] {
      return state.date.split('-')
    },

    onLoad() {
      ctx.load(
        'login_user',
        (opts) => ctx.api.login_user({ userId: ctx.login.userId() }, opts),
        (data) => {
          state.userinfo = firstRecord<User>(data) ?? {}
          state.userBirthday = calendarDay(state.userinfo.userBirthday) ?? EARLIEST_BIRTHDAY
        },
      )
    },

    /** The pickers open at what the record holds, so saving untouched keeps it. */
    open(dialog: Dialog) {
      if (dialog === 'sex') state.index = sexIndex(state.userinfo.userSex) ?? 0
      if (dialog === 'birthday') state.date = recordDay()
      state.wheelOpen = false
      state.modalName = state.drawn = dialog
    },
    close() {
      state.wheelOpen = false
      state.modalName = null
    },
    openWheel(wheel: 'sex' | 'birthday') {
      state.wheel = wheel
      state.wheelOpen = true
    },
    closeWheel: () => void (state.wheelOpen = false),
    pickSex(index: number) {
      if (index === 0 || index === 1) state.index = index
      state.wheelOpen = false
    },
    pickDate(columns: string[]) {
      const day = calendarDay(columns.join('-'))
      if (day && day >= EARLIEST_BIRTHDAY && day <= today) state.date = day
      state.wheelOpen = false
    },
    /** "保存" of the open dialog. */
    save() {
      if (state.modalName) saves[state.modalName]()
    },
  }
})
