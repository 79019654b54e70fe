import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

export interface DoubleRequest {
  method: string
  /** Path and query as sent. */
  url: string
  headers: IncomingHttpHeaders
  body: Buffer
}

export interface DoubleReply {
  status?: number
  headers?: Record<string, string>
  body?: string | Buffer
}

export interface Listening {
  /** http://127.0.0.1:<port> */
  url: string
  /** What it does before answering, so a test can outwait a client's time-out. */
  delayMs: number
  close(): Promise<void>
}

/**
 * A provider double on a free loopback port. It also answers as a proxy (CONNECT): a client that
 * must keep the provider's own host name, because the name takes part in the signature, reaches
 * it through the double as through an egress proxy.
 */
export async function listen(handle: (req: DoubleRequest) => DoubleReply | Promise<DoubleReply>): Promise<Listening> {
  const sockets = new Set<Socket>()
  const state = { delayMs: 0 }
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const run = async () => {
        if (state.delayMs > 0) await new Promise((r) => setTimeout(r, state.delayMs))
        const out = await handle({
          method: req.method!,
          url: req.url!,
          headers: req.headers,
          body: Buffer.concat(chunks),
        })
        res.writeHead(out.status ?? 200, { 'content-type': 'application/json', ...out.headers })
        res.end(out.body ?? '')
      }
      run().catch((err: unknown) => {
        res.writeHead(500, { 'content-type': 'text/plain' })
        res.end(String(err))
      })
    })
  })
  server.on('connection', (s: Socket) => {
    sockets.add(s)
    s.once('close', () => sockets.delete(s))
  })
  server.on('connect', (_req, socket: Socket, head: Buffer) => {
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n')
    if (head.length) socket.unshift(head)
    server.emit('connection', socket)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    get delayMs() {
      return state.delayMs
    },
    set delayMs(ms: number) {
      state.delayMs = ms
    },
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy()
        server.close(() => r())
      }),
  }
}

/** RFC 3986 percent-encoding: only A–Z a–z 0–9 - _ . ~ stay as they are. */
export const rfc3986 = (s: string): string =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

export const header = (h: IncomingHttpHeaders, name: string): string => {
  const v = h[name]
  return Array.isArray(v) ? v.join(',') : (v ?? '')
}
