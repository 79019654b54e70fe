// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import RichText from '../../components/base/RichText.vue'
import { sanitizeHtml } from './sanitize.ts'

/**
 * sanitizeHtml loads DOMPurify through a dynamic import, so its result arrives some turns of the
 * event loop later. The zero-delay timers let that finish, and nextTick then lets Vue write the
 * result to the DOM.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

describe('sanitizeHtml', () => {
  // Each pattern names what must be gone from the output. The form row also matches "evil", so the
  // address in its action has to go along with the tags.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', /<script/i],
    ['an onerror handler', '<img src="x.png" onerror="alert(1)">', /onerror/i],
    ['an onclick handler', '<b onclick="steal()">x</b>', /onclick/i],
    ['a javascript: link', '<a href="javascript:alert(1)">tap</a>', /javascript:/i],
    [
      'a form with inputs',
      '<form action="https://evil.test"><input name="pwd"><button>go</button></form>',
      /<form|<input|<button|evil/i,
    ],
    ['an iframe', '<iframe src="https://evil.test"></iframe>', /<iframe/i],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>', /<style/i],
    ['an svg script', '<svg><script>alert(1)</script></svg>', /<script|<svg/i],
  ])('strips %s', async (_, dirty, bad) => {
    expect(await sanitizeHtml(dirty)).not.toMatch(bad)
  })

  it('keeps ordinary markup: paragraphs, pictures, bold text, tables', async () => {
    const html =
      '<p>新品</p><img src="https://shop.test/pic/a.jpg" alt="a"><b>加粗</b>' +
      '<table><tbody><tr><td>重量</td><td>500g</td></tr></tbody></table>'
    const clean = await sanitizeHtml(html)
    expect(clean).toContain('<p>新品</p>')
    expect(clean).toContain('<img src="https://shop.test/pic/a.jpg" alt="a">')
    expect(clean).toContain('<b>加粗</b>')
    expect(clean).toContain('<td>500g</td>')
  })

  // The div loses its whole style attribute: none of its declarations is kept, not even the
  // `background` shorthand, and the hook drops an attribute whose filtered value is empty.
  it('keeps of an inline style only what colours, aligns and weighs text', async () => {
    const clean = await sanitizeHtml(
      '<div style="position:fixed;inset:0;background:red;z-index:9999">盖住</div>' +
        '<p style="COLOR: #c00; Text-Align: center; font-weight: 700; top: 0">新品</p>' +
        '<span style="color: rgb(255, 0, 0); background-color: yellow; font-style: italic; text-decoration: underline line-through">促销</span>',
    )
    // An exact match, since it also fixes the rewritten form: "COLOR: #c00; Text-Align: center"
    // comes back with lower-case names, and `top: 0` disappears from between kept text.
    expect(clean).toBe(
      '<div>盖住</div><p style="color: #c00; text-align: center; font-weight: 700">新品</p>' +
        '<span style="color: rgb(255, 0, 0); background-color: yellow; font-style: italic; text-decoration: underline line-through">促销</span>',
    )
  })

  // Several rows hide a permitted property or value behind CSS syntax: `\72` is the escape for
  // "r", so `colo\72` reads as `color` in a browser. Such spellings are dropped whole, not
  // decoded.
  it.each([
    'position: fixed',
    'position: absolute',
    'position:sticky',
    'inset: 0',
    'top: 0; left: 0; position: fixed',
    'transform: translateY(-500px)',
    'translate: 0 -500px',
    'z-index: 9999',
    'width: 100vw',
    'height: 100vh',
    'margin: -400px 0 0',
    'margin-top: -400px',
    'background: url(https://evil.test/x.png)',
    'background-image: url(https://evil.test/x.png)',
    'color: red !important',
    'color: expression(alert(1))',
    'width: expression(document.body.clientWidth)',
    'color: var(--x)',
    '--x: fixed; position: var(--x)',
    'color: attr(title)',
    'colo\\72: red',
    'col/**/or: red',
    'color: red/**/',
    'font-weight: bold; behavior: url(x.htc)',
    '-moz-binding: url(x.xml#xss)',
    'font-weight: var(--w, 700)',
    'color: rgb(var(--r), 0, 0)',
    'text-align: -webkit-center',
  ])('drops the hostile style %j', async (style) => {
    const clean = await sanitizeHtml(`<div style="${style}">x</div>`)
    // The optional group serves the one row that pairs a permitted declaration, `font-weight:
    // bold`, with a hostile one; in the other rows the attribute must vanish.
    expect(clean).toMatch(/^<div( style="font-weight: bold")?>x<\/div>$/)
  })

  it('reads a missing text as empty', async () => {
    expect(await sanitizeHtml(null)).toBe('')
  })
})

describe('RichText', () => {
  it('shows the cleaned markup and follows a change of text', async () => {
    const view = mount(RichText, { props: { nodes: '<p>介绍</p><img src="a.jpg" onerror="alert(1)">' } })
    // Checked before settling, while cleaning is still pending: raw markup must not be shown in
    // the meantime.
    expect(view.html()).not.toContain('onerror')
    await settle()
    expect(view.find('p').text()).toBe('介绍')
    expect(view.find('img').attributes()).toEqual({ src: 'a.jpg' })
    // Settling is needed again, as sanitizeHtml stays asynchronous even once DOMPurify is loaded.
    await view.setProps({ nodes: '<b>新</b><script>x()</script>' })
    await settle()
    expect(view.find('.rich-text').element.innerHTML).toBe('<b>新</b>')
  })
})
