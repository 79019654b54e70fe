import { generateKeyPairSync, createPublicKey } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** The app's settings, fixed at build time. Relative URLs resolve against the page's origin. */
export interface AppSettings {
  apiBaseUrl: string
  uploadUrl: string
  secondaryUploadUrl: string
  socketUrl: string
  clientKey: string
  clientSecret: string
  /** Base of the fixed remote pictures (start picture, placeholders, badges). */
  pictureBaseUrl: string
  /** Ed25519 public key (SPKI, base64) that update packages must be signed with. */
  updatePublicKey: string
}

type Env = Record<string, string | undefined>

export function buildSettings(env: Env, opts: { ensureUpdateKey?: boolean } = {}): AppSettings {
  const apiBaseUrl = (env.KUMORA_API_BASE_URL ?? '/shop').replace(/\/$/, '')
  return {
    apiBaseUrl,
    uploadUrl: env.KUMORA_UPLOAD_URL ?? '/shop/api/config/upload/',
    secondaryUploadUrl: env.KUMORA_SECONDARY_UPLOAD_URL ?? '/files/api/config/upload/',
    socketUrl: env.KUMORA_SOCKET_URL ?? '/shop/api/socketServer/',
    clientKey: env.KUMORA_CLIENT_KEY ?? 'kumora-app',
    clientSecret: env.KUMORA_CLIENT_SECRET ?? 'kumora-dev-secret',
    pictureBaseUrl: env.KUMORA_PICTURE_BASE_URL ?? `${apiBaseUrl}/pic/`,
    updatePublicKey: env.KUMORA_UPDATE_PUBLIC_KEY ?? (opts.ensureUpdateKey ? localUpdatePublicKey(env) : ''),
  }
}

/**
 * Without a configured key the local shop server signs packages with a key pair kept in its data
 * folder; the build embeds the public half so that the local self-update works end to end.
 */
export function localUpdatePublicKey(env: Env): string {
  const dir = env.KUMORA_DATA_DIR ?? './data'
  const privPath = join(dir, 'update-signing.pem')
  if (!existsSync(privPath)) {
    mkdirSync(dir, { recursive: true })
    const { privateKey } = generateKeyPairSync('ed25519')
    writeFileSync(privPath, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
  }
  const pub = createPublicKey(readFileSync(privPath))
  return (pub.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64')
}
