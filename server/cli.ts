/**
 * The shop's own side, against the running server: `npm run shop -- <command> ...`.
 * Server from KUMORA_URL (default http://localhost:8080); admin token from KUMORA_ADMIN_TOKEN or
 * <KUMORA_DATA_DIR>/admin-token (default ./data). `pictures migrate` and `db copy` work on the
 * database file itself instead.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { COURIERS, findCourier } from './providers/couriers.ts'

const USAGE = `usage: npm run shop -- <command> ...
  ship <orderId> <carrier> <trackingNo> [trace text ...]   ship a paid order (1 → 2); carrier by name or code
  couriers                                                  list the couriers ship takes
  pictures migrate                                          move stored pictures out of the database
  db copy --to postgres://… [--from DATA_DIR]               copy the shop's SQLite database into an empty PostgreSQL one
  refund-done <orderId>                                     refund an after-sales request through its provider (5 → 6)
  complete <orderId>                                        complete a received order (3 → 4)
  member <userId>                                           make a user a member
  grant-coupon <userId> <couponId>                          give a user a coupon, usable for 30 days
  chat-reply <userId> <text>                                reply in the customer-service chat
  chat-picture <userId> <picture URL>                       reply with a picture (http(s) or /shop/pic/…)
  announce <version>                                        announce a new app version
  topic <title> <subtitle> <html>                           publish a prize topic
  article <title> <synopsis> <cover URL or ""> <html>       publish a must-read article
  staff add <phone> --role owner|staff [--name <name>]      add a console account; prints its password once`

interface Request {
  path: string
  body: Record<string, unknown>
}

/**
 * At most 15 digits keeps Number exact, as that stays below 2^53. "0" and "-5" fail; "007" passes
 * and becomes 7.
 */
const isId = (s: string | undefined): s is string => s !== undefined && /^\d{1,15}$/.test(s) && Number(s) > 0

/** The admin request a command line stands for, or null when it is not a valid one. */
export function parseCommand(argv: string[]): Request | null {
  const [cmd, ...a] = argv
  switch (cmd) {
    case 'ship':
      // Each word after the tracking number becomes its own trace entry: `ship 12 SF 99 packed
      // sent` gives trace ["packed", "sent"], so a line with spaces needs shell quotes.
      if (!isId(a[0]) || !a[1] || !a[2]) return null
      return {
        path: '/admin/ship',
        body: {
          orderId: Number(a[0]),
          carrier: a[1],
          trackingNo: a[2],
          ...(a.length > 3 ? { trace: a.slice(3) } : {}),
        },
      }
    case 'refund-done':
    case 'complete':
      // The exact length turns a stray extra argument into the usage text instead of silently
      // ignoring it.
      return isId(a[0]) && a.length === 1 ? { path: `/admin/${cmd}`, body: { orderId: Number(a[0]) } } : null
    case 'member':
      return isId(a[0]) && a.length === 1 ? { path: '/admin/member', body: { userId: Number(a[0]) } } : null
    case 'grant-coupon':
      return isId(a[0]) && isId(a[1]) && a.length === 2
        ? { path: '/admin/grant-coupon', body: { userId: Number(a[0]), couponId: Number(a[1]) } }
        : null
    case 'chat-reply':
      // The shell has already split the text, so the words are joined again with single spaces;
      // runs of spaces survive only inside quotes.
      return isId(a[0]) && a.length > 1
        ? { path: '/admin/chat/reply', body: { userId: Number(a[0]), text: a.slice(1).join(' ') } }
        : null
    case 'chat-picture':
      // Same route as chat-reply; the body carries `picture` in place of `text`.
      return isId(a[0]) && a.length === 2
        ? { path: '/admin/chat/reply', body: { userId: Number(a[0]), picture: a[1] } }
        : null
    case 'announce':
      return a.length === 1 && /^\d+(\.\d+){1,3}$/.test(a[0]!)
        ? { path: '/admin/app-version', body: { version: a[0] } }
        : null
    case 'topic':
      return a.length === 3 ? { path: '/admin/topic', body: { title: a[0], subtitle: a[1], text: a[2] } } : null
    case 'article':
      // Counts arguments rather than testing them for truth, because an empty cover ("") is
      // allowed.
      return a.length === 4
        ? { path: '/admin/mustsee', body: { title: a[0], synopsis: a[1], cover: a[2], text: a[3] } }
        : null
    case 'staff': {
      const [verb, phone, ...opts] = a
      if (verb !== 'add' || !phone || !/^1[3-9]\d{9}$/.test(phone)) return null
      const o: Record<string, string> = {}
      // Options are read in pairs, in either order. A flag without a value finds undefined and is
      // refused; a repeated flag keeps its last value.
      for (let i = 0; i < opts.length; i += 2) {
        const key = opts[i]
        const value = opts[i + 1]
        if ((key !== '--role' && key !== '--name') || value === undefined) return null
        o[key.slice(2)] = value
      }
      // The role has no default: leaving it out refuses the command.
      if (o.role !== 'owner' && o.role !== 'staff') return null
      return { path: '/admin/staff', body: { phone, role: o.role, ...(o.name ? { name: o.name } : {}) } }
    }
    default:
      return null
  }
}

function adminToken(env: NodeJS.ProcessEnv): string {
  if (env.KUMORA_ADMIN_TOKEN) return env.KUMORA_ADMIN_TOKEN
  const file = join(env.KUMORA_DATA_DIR || './data', 'admin-token')
  try {
    // Trimmed so that a newline ending the file does not end up in the request header.
    return readFileSync(file, 'utf8').trim()
  } catch {
    throw new Error(`no admin token: set KUMORA_ADMIN_TOKEN or start the server once to create ${file}`)
  }
}

interface Io {
  out: (line: string) => void
  err: (line: string) => void
}

/** Runs one command; resolves to the process exit code. */
export async function run(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  io: Io = { out: console.log, err: console.error },
): Promise<number> {
  // The commands down to `db copy` are answered here, before parseCommand, which does not know
  // them. They need neither a token nor a running server.
  if (argv[0] === 'couriers' && argv.length === 1) {
    for (const c of COURIERS) io.out(`${c.name}\t${c.kuaidi100}\t${c.aliases.join(' ')}`)
    return 0
  }
  if (argv[0] === 'pictures' && argv[1] === 'migrate' && argv.length === 2) {
    // Loaded on demand, so the other commands do not pull in this module and what it imports.
    const { migratePictures } = await import('./pictureMigrate.ts')
    return migratePictures(env, io)
  }
  if (argv[0] === 'db' && argv[1] === 'copy') {
    const { dbCopy } = await import('./dbCopy.ts')
    return dbCopy(argv.slice(2), env, io)
  }
  // parseCommand takes any non-empty carrier, so an unknown one is caught here with a more useful
  // message. A missing carrier falls through to the usage text.
  if (argv[0] === 'ship' && argv[2] !== undefined && !findCourier(argv[2])) {
    io.err(`unknown courier ${argv[2]}: \`npm run shop -- couriers\` lists the ones that can be tracked`)
    return 2
  }
  // Parsed before the token is looked up, so a mistyped command exits with 2 even where no token
  // exists; failures from there on exit with 1.
  const req = parseCommand(argv)
  if (!req) {
    io.err(USAGE)
    return 2
  }
  let token: string
  try {
    token = adminToken(env)
  } catch (e) {
    io.err((e as Error).message)
    return 1
  }
  const base = (env.KUMORA_URL || 'http://localhost:8080').replace(/\/+$/, '')
  let res: Response
  try {
    res = await fetch(base + req.path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-token': token },
      body: JSON.stringify(req.body),
    })
  } catch (e) {
    io.err(`cannot reach ${base}: ${(e as Error).message}`)
    return 1
  }
  // Read as text first, so a body that is not JSON can still be quoted in the error line.
  const text = await res.text()
  let reply: { code?: unknown; msg?: unknown } = {}
  try {
    reply = JSON.parse(text) as typeof reply
  } catch {
    /* shown raw below */
  }
  // Both must hold: a reply with HTTP 200 but another code, or none, is reported as refused.
  if (res.status === 200 && reply.code === 0) {
    // For a new staff account the reply's msg is the password, printed here on its own line.
    io.out(
      req.path === '/admin/staff'
        ? `ok: staff ${String(req.body.phone)} (${String(req.body.role)}) added, console at ${base}/console/\n` +
            `password (shown once, never stored in the clear): ${String(reply.msg)}`
        : `ok: ${argv[0]} ${String(reply.msg ?? '')}`.trim(),
    )
    return 0
  }
  // Without a msg string the raw body is shown, cut to 200 characters so a long error page does
  // not fill the terminal.
  io.err(
    res.status === 401
      ? 'refused: wrong admin token'
      : `refused (HTTP ${res.status}): ${typeof reply.msg === 'string' ? reply.msg : text.slice(0, 200)}`,
  )
  return 1
}

// True only when this module is the program being started, so importing run or parseCommand
// elsewhere sends nothing. pathToFileURL puts the script path in the same escaped form as
// import.meta.url.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Sets the code instead of calling process.exit, which lets pending output finish before the
  // process ends.
  process.exitCode = await run(process.argv.slice(2))
}
