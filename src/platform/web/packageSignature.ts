/**
 * Update packages: `{format, appId, version, payload, signature}` as JSON, the signature an Ed25519
 * signature (base64) over "kumora\n<version>\n<payload>" made with the app's update key. Anything
 * that is not such a package of this app, signed with that key, is refused.
 */
export const PACKAGE_FORMAT = 'kumora-package/1'
export const APP_ID = 'kumora'

export type PackageCheck = { ok: true; version: string } | { ok: false; errMsg: string }

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
// The version sits between two newlines in the signed text, so it may hold no control characters.
const VERSION = /^[^\u0000-\u001f\u007f]{1,64}$/

function bytes(base64: string): Uint8Array<ArrayBuffer> | undefined {
  if (!BASE64.test(base64)) return undefined
  const text = atob(base64)
  const out = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i)
  return out
}

export function signedText(version: string, payload: string): string {
  return `${APP_ID}\n${version}\n${payload}`
}

export async function verifyPackage(
  text: string,
  publicKey: string,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<PackageCheck> {
  const refuse = (errMsg: string): PackageCheck => ({ ok: false, errMsg })
  let pkg: unknown
  try {
    pkg = JSON.parse(text)
  } catch {
    return refuse('not a package')
  }
  if (!pkg || typeof pkg !== 'object') return refuse('not a package')
  const { format, appId, version, payload, signature } = pkg as Record<string, unknown>
  if (format !== PACKAGE_FORMAT) return refuse('unknown package format')
  if (appId !== APP_ID) return refuse('package of another app')
  if (typeof version !== 'string' || !VERSION.test(version)) return refuse('bad version')
  if (typeof payload !== 'string' || !BASE64.test(payload)) return refuse('bad payload')
  const sig = typeof signature === 'string' ? bytes(signature) : undefined
  if (!sig || sig.length !== 64) return refuse('bad signature')
  const keyBytes = bytes(publicKey)
  if (!keyBytes?.length) return refuse('no update key')
  let valid: boolean
  try {
    const key = await subtle.importKey('spki', keyBytes, { name: 'Ed25519' }, false, ['verify'])
    valid = await subtle.verify({ name: 'Ed25519' }, key, sig, new TextEncoder().encode(signedText(version, payload)))
  } catch {
    return refuse('signature check failed')
  }
  return valid ? { ok: true, version } : refuse('signature does not match')
}
