// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import LoadFailed from './LoadFailed.vue'

describe('LoadFailed', () => {
  it('says the network failed and its one button asks to load again', async () => {
    const w = mount(LoadFailed)
    expect(w.attributes('role')).toBe('alert')
    // The message and the button's label are read as one run of text, so this also fails when a
    // word is added anywhere else in the component.
    expect(w.text()).toBe('网络不给力，请稍后再试重新加载')
    const buttons = w.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['重新加载'])
    await buttons[0].trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})
