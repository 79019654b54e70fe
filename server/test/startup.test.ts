import { describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../settings.ts'
import { printStartupNotes, startupNotes } from '../startup.ts'

describe('where the server listens', () => {
  it.each<[string, NodeJS.ProcessEnv, string, boolean]>([
    ['dev helpers on, no HOST', { KUMORA_DEV: '1' }, '127.0.0.1', false],
    ['dev helpers on, HOST facing the network', { KUMORA_DEV: '1', HOST: '0.0.0.0' }, '0.0.0.0', true],
    ['dev helpers on, HOST on this machine', { KUMORA_DEV: '1', HOST: 'localhost' }, 'localhost', false],
    ['dev helpers off, no HOST', {}, '0.0.0.0', false],
  ])('%s: binds %s, warns %s', (_n, env, host, warns) => {
    const settings = loadSettings(env)
    expect(settings.host).toBe(host)
    const { warnings } = startupNotes(settings)
    expect(warnings.length > 0).toBe(warns)
    if (warns) expect(warnings[0]).toContain('/dev/sms')
  })

  // The text 'true' becomes a boolean, while an address list is passed on as the string it was.
  it.each<[string, NodeJS.ProcessEnv, boolean | string]>([
    ['no front end', {}, false],
    ['any front end', { KUMORA_TRUST_PROXY: 'true' }, true],
    ['the front end at these addresses', { KUMORA_TRUST_PROXY: '127.0.0.1,10.0.0.0/8' }, '127.0.0.1,10.0.0.0/8'],
  ])('trusts %s', (_n, env, trusted) => {
    expect(loadSettings(env).trustProxy).toEqual(trusted)
  })
})

describe('what it prints at start', () => {
  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['the documented demo password', {}, 'Demo shopper: phone 13800138000, password kumora123'],
    ['not an operator’s own', { KUMORA_DEMO_PASSWORD: 'own-pass-1' }, 'password from KUMORA_DEMO_PASSWORD'],
    ['an own one in dev mode', { KUMORA_DEMO_PASSWORD: 'own-pass-1', KUMORA_DEV: '1' }, 'password own-pass-1'],
    ['where codes go with the dev helpers off', { KUMORA_DATA_DIR: '/srv/k' }, '/srv/k/sms-outbox.txt (mode 0600)'],
    ['the SQLite file', { KUMORA_DATA_DIR: '/srv/k' }, 'Database: SQLite at /srv/k/kumora.db'],
    [
      'the PostgreSQL server, its password masked',
      { KUMORA_DATABASE_URL: 'postgres://shop:s3cr%40t@db.local:5433/kumora?sslmode=require&password=other' },
      'Database: PostgreSQL at postgres://shop:***@db.local:5433/kumora?sslmode=require&password=***',
    ],
  ])('%s', (_n, env, text) => {
    const { info, accounts } = startupNotes(loadSettings(env))
    const notes = [...info, ...accounts].join('\n')
    expect(notes).toContain(text)
    expect(notes).not.toMatch(/s3cr|other/)
  })

  it('ends on a short block: the demo accounts, the console and the first owner command', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    printStartupNotes(loadSettings({ KUMORA_DEV: '1', PORT: '8090' }), ['Workers: 4'])
    const lines = log.mock.calls
      .map((c) => String(c[0]))
      .join('\n')
      .trim()
      .split('\n')
    log.mockRestore()
    expect(lines.slice(-4)).toEqual([
      'Demo shopper: phone 13800138000, password kumora123',
      'Demo member:  phone 13900139000, password kumora123',
      'Console:      http://127.0.0.1:8090/console/',
      'First owner:  npm run shop -- staff add 13700000001 --role owner --name 店长',
    ])
    expect(lines).toContain('Workers: 4')
    expect(lines.length).toBeLessThanOrEqual(10)
  })

  it('refuses a database URL that is not PostgreSQL without repeating it', () => {
    expect(() => loadSettings({ KUMORA_DATABASE_URL: 'mysql://u:hunter2@h/db' })).toThrow(
      /^KUMORA_DATABASE_URL: not a postgres:\/\/ URL$/,
    )
  })
})
