/*
 * Checks verifyPackage against packages signed on the spot with Ed25519 key pairs generated for
 * the run. One pair plays the configured update key and the other a foreign signer. makePackage
 * builds a valid package by default, and each refusal row changes one thing about it.
 */
import { generateKeyPairSync, sign } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { signedText, verifyPackage } from './packageSignature.ts'

const pair = () => generateKeyPairSync('ed25519')
const ours = pair()
const theirs = pair()
const spki = (k: ReturnType<typeof pair>) =>
  (k.publicKey.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64')
const KEY = spki(ours)

/**
 * `over` is spread last, so it can replace any field, the computed signature included.
 * `signedVersion` and `signedPayload` make the signature cover something other than what the
 * package carries, such as 9.9.9 signed as 1.2.0.
 */
function makePackage(
  over: Record<string, unknown> = {},
  signer = ours,
  signedVersion?: string,
  signedPayload?: string,
) {
  const version = (over.version as string) ?? '1.2.0'
  const payload = (over.payload as string) ?? Buffer.from('new build').toString('base64')
  // Node takes null as the algorithm here because Ed25519 fixes its own hash.
  const signature = sign(
    null,
    Buffer.from(signedText(signedVersion ?? version, signedPayload ?? payload)),
    signer.privateKey,
  ).toString('base64')
  return JSON.stringify({ format: 'kumora-package/1', appId: 'kumora', version, payload, signature, ...over })
}

describe('verifyPackage', () => {
  it('accepts a package of this app signed with the update key', async () => {
    expect(await verifyPackage(makePackage(), KEY)).toEqual({ ok: true, version: '1.2.0' })
  })

  it.each([
    ['a tampered payload', makePackage({}, ours, undefined, Buffer.from('old build').toString('base64'))],
    ['a version other than the signed one', makePackage({ version: '9.9.9' }, ours, '1.2.0')],
    ['a signature by another key', makePackage({}, theirs)],
    ['another app', makePackage({ appId: 'other' })],
    ['another format', makePackage({ format: 'kumora-package/2' })],
    ['a version with a newline', makePackage({ version: '1.2.0\nx' })],
    ['a signature that is not base64', makePackage({ signature: '!!' })],
    ['malformed JSON', '{"format":"kumora-package/1",'],
    ['JSON that is not an object', '"kumora"'],
  ])('refuses %s', async (_, text) => {
    const got = await verifyPackage(text, KEY)
    expect(got.ok).toBe(false)
  })

  it('refuses everything when no update key is configured', async () => {
    expect((await verifyPackage(makePackage(), '')).ok).toBe(false)
  })
})
