// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { settings } from '../common/infra/settings.ts'
import { SETTINGS } from '../common/infra/viewSettings.ts'
import EmptyState from './EmptyState.vue'

describe('EmptyState', () => {
  it('shows only the placeholder picture, in its place by default', () => {
    // Copies the shared settings and changes only the picture base, so the expected address can
    // come only from the provided object and other tests keep the originals.
    const own = { ...settings, pictureBaseUrl: 'https://pictures.example/own/' }
    const w = mount(EmptyState, { global: { provide: { [SETTINGS as symbol]: own } } })
    const imgs = w.findAll('img')
    expect(imgs).toHaveLength(1)
    expect(imgs[0].attributes('src')).toBe('https://pictures.example/own/empty.svg')
    expect(w.text()).toBe('')
    expect((w.element as HTMLElement).style.top).toBe('')
  })

  // No settings are provided here, so the component must also mount without them. The offset is
  // positive and becomes a negative `top`.
  it.each([81, 92])('is drawn %i px higher when asked', (offset) => {
    const w = mount(EmptyState, { props: { offset } })
    expect((w.element as HTMLElement).style.top).toBe(`-${offset}px`)
  })
})
