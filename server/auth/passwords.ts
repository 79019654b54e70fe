import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Stored form: "scrypt$N$r$p$<salt b64>$<hash b64>", so the cost can be raised later.
const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

// scrypt runs on libuv's thread pool, which file reads (the static pages, the database's folder)
// share: at most half of it hashes at a time, so a burst of sign-ins cannot stall every other reply.
const POOL = Number(process.env.UV_THREADPOOL_SIZE) || 4
const MAX_HASHING = Math.max(1, Math.floor(POOL / 2))
let hashing = 0
const queue: (() => void)[] = []

async function inTurn<T>(job: () => Promise<T>): Promise<T> {
  if (hashing >= MAX_HASHING) await new Promise<void>((resolve) => queue.push(resolve))
  hashing++
  try {
    return await job()
  } finally {
    hashing--
    queue.shift()?.()
  }
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  const opts: ScryptOptions = { N: n, r, p, maxmem: 64 * 1024 * 1024 }
  return inTurn(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, KEYLEN, opts, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await derive(password, salt, N, R, P)
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`
}

let standIn: Promise<string> | undefined

/** The hash a sign-in without a stored one is checked against; made once per process. */
export const passwordStandIn = (): Promise<string> => (standIn ??= hashPassword(randomBytes(16).toString('hex')))

/**
 * Whether `password` matches `stored`. Without a stored hash (an unknown number, a shopper who
 * only ever used codes) it hashes against a stand-in all the same, so the time taken does not
 * tell whether a number is registered.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const known = typeof stored === 'string' && stored.startsWith('scrypt$')
  const [, n, r, p, salt, hash] = (known ? stored : await passwordStandIn()).split('$')
  if (!salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p))
  return known && actual.length === expected.length && timingSafeEqual(actual, expected)
}
