import { reactive } from 'vue'
import type { AppContext } from '../../common/infra/context.ts'
import { definePage } from '../../framework/page.ts'

export type SwitchName = 'switchA' | 'switchB'

/** Two switches kept only while the screen lives: every visit starts with both off, and nothing is stored or sent. */
export default definePage((_ctx: AppContext) => {
  const state = reactive({ switchA: false, switchB: false })
  return {
    state,
    rows: [
      { name: 'switchA' as SwitchName, text: '商城通知' },
      { name: 'switchB' as SwitchName, text: '发货提醒' },
    ],
    setSwitch(name: SwitchName, on: boolean) {
      state[name] = on
    },
  }
})
