import { spawn, type ChildProcess } from 'node:child_process'
import { dirname } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileDatabase } from './fileDatabase.ts'
import { onPostgres } from './postgres.ts'

// Server processes on one database file, each pausing between the steps of its limit store.
const PROCESSES = 4
const { open, file } = fileDatabase('kumora-signin-workers-')
const procs: ChildProcess[] = []
let ports: number[] = []

const start = (dir: string) =>
  new Promise<number>((resolve, reject) => {
    const p = spawn(process.execPath, ['--import', 'tsx', 'server/test/slowLimitsWorker.ts', dir], {
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    procs.push(p)
    let out = ''
    const seen = (d: Buffer) => {
      out += d.toString()
      const m = /^port (\d+)$/m.exec(out)
      if (m) resolve(Number(m[1]))
    }
    p.stdout!.on('data', seen)
    p.stderr!.on('data', (d: Buffer) => (out += d.toString()))
    p.once('exit', (code) => reject(new Error(`worker ended (${code}):\n${out}`)))
  })

beforeAll(async () => {
  // migrated once before the processes open it
  open().close()
  ports = await Promise.all(Array.from({ length: PROCESSES }, () => start(dirname(file()))))
}, 30_000)

afterAll(async () => {
  await Promise.all(procs.map((p) => p.exitCode === null && new Promise((r) => (p.once('exit', r), p.kill('SIGTERM')))))
})

const login = (port: number, phone: string) =>
  fetch(`http://127.0.0.1:${port}/shop/api/wxUser/logIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userPhone: phone, userPassword: 'nope-nope' }),
    signal: AbortSignal.timeout(10_000),
  }).then(async (r) => ((await r.json()) as { msg: string }).msg)

// On PostgreSQL: server processes sharing one SQLite file.
describe.skipIf(onPostgres)(`password sign-in on ${PROCESSES} server processes sharing one database`, () => {
  it('lets exactly five of 60 wrong passwords for one phone sent at once reach the password check', async () => {
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => login(ports[i % PROCESSES]!, '13800138000')))
    expect(replies.filter((m) => m === '账号或密码错误')).toHaveLength(5)
    expect(new Set(replies.filter((m) => m !== '账号或密码错误'))).toEqual(new Set(['密码错误次数过多，请30秒后再试']))
  })
})
