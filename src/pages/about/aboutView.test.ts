// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OPERATOR_NAME, RIGHTS_NOTICE } from '../../common/infra/operator.ts'
import { picture, settings } from '../../common/infra/settings.ts'
import { envelope } from '../../platform/sim/index.ts'
import { startSimApp, type LogicOf, type SimApp } from '../../testing/simApp.ts'
import type aboutPage from './about.ts'
import AboutView from './about.vue'

let sim: SimApp
// The ?. covers a test that fails before the app has started, when there is nothing to close.
afterEach(() => sim?.close())

/**
 * Mixes markup that must survive (heading, paragraph, bold, picture) with a handler, a script and
 * a script link that must not, so one render checks both sides.
 */
const HOSTILE =
  '<h3>关于Kumora</h3><p>果干<b>小店</b></p><img src="/shop/pic/doll.svg" onerror="alert(1)">' +
  '<script>alert(2)</script><a href="javascript:alert(3)">链接</a>'

describe('about view', () => {
  it('renders the about markup as elements, without scripts or handlers, over a fixed version footer', async () => {
    sim = await startSimApp({ version: '3.2.1' })
    // Scripted before the page opens, because onLoad asks for the text at once.
    sim.platform.respond('GET /api/wxAbout/list', envelope([{ aboutText: HOSTILE }]))
    await sim.open('pages/about/about')
    const w = mount(AboutView, { props: { page: sim.page<LogicOf<typeof aboutPage>>() } })

    const text = w.find('.about__text')
    // The markup may appear some time after mounting, so this polls for the heading; the checks
    // below then run once each.
    await vi.waitFor(() => expect(text.find('h3').exists()).toBe(true))
    expect(text.find('h3').text()).toBe('关于Kumora')
    expect(text.find('p b').text()).toBe('小店')
    // Visible tags here would mean the markup was shown as escaped text.
    expect(text.text()).not.toContain('<h3>')
    expect(text.find('script').exists()).toBe(false)
    expect(text.find('img').attributes()).not.toHaveProperty('onerror')
    expect(text.find('a').attributes('href')).toBeUndefined()

    expect(w.find('img.about__logo').attributes('src')).toBe(picture('logo.svg', settings))
    expect(w.find('.about__version').text()).toBe('V 3.2.1')
    expect(w.find('.about__rights').text()).toBe(RIGHTS_NOTICE)
    expect(w.find('.about__company').text()).toBe(OPERATOR_NAME)
    // Blanks are stripped so that template spacing around the divider does not matter.
    expect(w.find('.about__links').text().replace(/\s/g, '')).toBe('服务协议|隐私政策')

    await w.find('[data-testid="about-service"]').trigger('click')
    await sim.settle()
    expect(sim.paths).toEqual(['pages/about/about', 'pages/service/service'])
    w.unmount()
  })
})
