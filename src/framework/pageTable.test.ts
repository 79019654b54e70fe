/*
 * Checks the page table from two sides. Most cases compare the constants directly with literal
 * lists, so an edit to a path, flag or tab fails here until the expectation is changed too. One
 * case drives a real AppFrame over every row, with a stub factory that returns empty logic, to see
 * path and title arrive in an opened page.
 */
import { describe, expect, it } from 'vitest'
import { AppFrame } from './frame.ts'
import { ENTRY_PAGE, PAGE, PAGES, TABS, WINDOW } from './pageTable.ts'

/**
 * Follows the row order of PAGES, because filter keeps it; the tab bar has its own order, with
 * find before vip.
 */
const TAB_PAGES = ['pages/index/index', 'pages/carts/carts', 'pages/vip/vip', 'pages/find/find', 'pages/home/home']

describe('page table', () => {
  it('names each page once, by a path whose directory and name the page name gives', () => {
    const paths = PAGES.map((p) => p.path)
    expect(new Set(paths).size).toBe(paths.length)
    for (const path of paths) expect(path).toMatch(/^pages\/[A-Za-z]+\/[A-Za-z]+$/)
    // PAGE is keyed by the last path segment, so two pages sharing that segment would collapse
    // into one key and make this comparison fail.
    expect(Object.values(PAGE).sort()).toEqual([...paths].sort())
    for (const [name, path] of Object.entries(PAGE)) expect(path.endsWith(`/${name}`)).toBe(true)
    expect(ENTRY_PAGE).toBe('pages/init/init')
  })

  it('opens every page at its path with its title, or the window title when the screen sets its own', async () => {
    const frame = new AppFrame({ loadPage: async () => () => ({}), makeContext: (f) => f })
    // relaunch accepts tab and ordinary pages alike, whereas push would reject the tab rows.
    for (const { path, title } of PAGES) {
      await frame.relaunch(path)
      expect([frame.top!.path, frame.top!.frame.title]).toEqual([path, title || WINDOW.defaultTitle])
    }
  })

  it.each([
    ['root', 'isQuit', ['pages/init/init', ...TAB_PAGES]],
    ['tab', 'isTabBar', TAB_PAGES],
    ['custom-bar', 'customBar', ['pages/init/init', 'pages/login/login']],
    ['pull-down refresh', 'pullDownRefresh', ['pages/index/index']],
  ] as const)('only the %s pages carry %s', (_, flag, paths) => {
    expect(PAGES.filter((p) => p[flag]).map((p) => p.path)).toEqual(paths)
  })

  it('has five tabs left to right, the discover tab with one picture for both states', () => {
    expect(TABS.map((t) => [t.path, t.text, t.icon, t.selectedIcon])).toEqual([
      ['pages/index/index', '首页', 'static/index.png', 'static/index1.png'],
      ['pages/carts/carts', '购物车', 'static/cart.png', 'static/cart1.png'],
      ['pages/find/find', '发现', 'static/find.png', 'static/find.png'],
      ['pages/vip/vip', '会员', 'static/vip.png', 'static/vip1.png'],
      ['pages/home/home', '我的', 'static/home.png', 'static/home1.png'],
    ])
  })
})
