/*
 * Checks three small browser helpers: the JSON storage wrapper, the socket address and the
 * platform name. The last two are pure functions tested by tables of inputs; the storage tests run
 * the wrapper over an in-memory `Storage`, so they can inspect or plant the raw text beneath it.
 */
import { describe, expect, it } from 'vitest'
import { createWebStorage } from './storage.ts'
import { socketAddress } from './sockets.ts'
import { platformName } from './system.ts'

class MemoryStore implements Storage {
  data = new Map<string, string>()
  get length() {
    return this.data.size
  }
  clear = () => this.data.clear()
  /**
   * A missing key must give null, as in the browser, since the wrapper compares with null before
   * parsing.
   */
  getItem = (k: string) => this.data.get(k) ?? null
  key = (i: number) => [...this.data.keys()][i] ?? null
  removeItem = (k: string) => void this.data.delete(k)
  setItem = (k: string, v: string) => void this.data.set(k, v)
}

describe('web storage', () => {
  it('keeps values as JSON under their own keys', () => {
    const store = new MemoryStore()
    const s = createWebStorage(store)
    s.set('userinfo', { userId: 7, userName: '小明' })
    s.set('getTocken', 'abc')
    expect(store.getItem('userinfo')).toBe('{"userId":7,"userName":"小明"}')
    // Strings are stored as JSON too, so the raw text carries its quotes.
    expect(store.getItem('getTocken')).toBe('"abc"')
    expect(s.get('userinfo')).toEqual({ userId: 7, userName: '小明' })
    s.remove('getTocken')
    expect(s.get('getTocken')).toBeUndefined()
  })

  it('reads a missing or unreadable value as undefined', () => {
    const store = new MemoryStore()
    // Written straight to the store, because the wrapper's `set` would only produce valid JSON.
    store.setItem('userinfo', '{not json')
    const s = createWebStorage(store)
    expect(s.get('userinfo')).toBeUndefined()
    expect(s.get('nothing')).toBeUndefined()
  })
})

describe('socket address', () => {
  // Host and scheme come from the page, while its path and hash are dropped. An address that is
  // already absolute keeps its own host and `wss:`.
  it.each([
    ['/shop/api/socketServer/7', 'http://kumora.test/#/pages/x/x', 'ws://kumora.test/shop/api/socketServer/7'],
    ['/shop/api/socketServer/7', 'https://shop.example/app/', 'wss://shop.example/shop/api/socketServer/7'],
    ['wss://chat.example/s/7', 'http://kumora.test/', 'wss://chat.example/s/7'],
  ])('%s from %s → %s', (url, page, want) => {
    expect(socketAddress(url, page)).toBe(want)
  })
})

describe('platform name', () => {
  // The Macintosh row counts as ios only through its 5 touch points; with 0 or 1 the same string
  // would give `web`.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari', 5, 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, 'web'],
  ])('%s', (ua, touch, want) => {
    expect(platformName(ua, touch)).toBe(want)
  })
})
