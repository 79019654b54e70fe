import { spawn, type ChildProcess } from 'node:child_process'
import { createServer, type AddressInfo } from 'node:net'

/** A port free on loopback right now. */
export const freePort = () =>
  new Promise<number>((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo
      s.close(() => done(port))
    })
  })

/**
 * Starts `node <args>` (in `cwd`, default this process's) and resolves once its output matches
 * `ready`; `output` is what it had printed by then.
 */
export function startProcess(
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
  cwd?: string,
): Promise<ChildProcess & { output: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let seen = ''
    let up = false
    const timer = setTimeout(() => fail(new Error(`not ready: ${seen.slice(-500)}`)), 20_000)
    // Keeps reading after start so a chatty log never blocks the child on a full pipe.
    const watch = (c: Buffer) => {
      if (up) return
      seen = (seen + c.toString()).slice(-10_000)
      if (ready.test(seen)) {
        up = true
        clearTimeout(timer)
        done(Object.assign(child, { output: seen }))
      }
    }
    child.stdout!.on('data', watch)
    child.stderr!.on('data', watch)
    child.on('exit', (code) => fail(new Error(`exited with ${code}: ${seen.slice(-500)}`)))
  })
}
