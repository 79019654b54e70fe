/*
 * Environment variables go into loadSettings, and the tests check what comes out: defaults when
 * nothing is set, secrets read from files, and errors for missing, unknown or malformed values.
 * Each call gets its own env object, so the variables of the machine running the tests play no
 * part. Secret files are written to a temporary folder that is removed at the end.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../settings.ts'

const dir = mkdtempSync(join(tmpdir(), 'kumora-settings-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Complete except for the key secret, so a test can supply it through a file or leave it out to
 * provoke the error.
 */
const ALIYUN = {
  KUMORA_SMS_PROVIDER: 'aliyun',
  KUMORA_SMS_KEY_ID: 'LTAI',
  KUMORA_SMS_SIGN_NAME: '库莫拉',
  KUMORA_SMS_TEMPLATE: 'SMS_1',
}

function secretFile(mode: number): string {
  // The octal mode is part of the name, so 0o600 gives secret-600 and 0o644 a separate secret-644.
  const path = join(dir, `secret-${mode.toString(8)}`)
  writeFileSync(path, 'from-the-file\n')
  // The mode is set in a step of its own because one given at creation would be narrowed by the
  // process umask.
  chmodSync(path, mode)
  return path
}

describe('outside-service settings', () => {
  it('keeps the stand-ins unless told: dev outbox or file, the stand-in courier, files in the data folder', () => {
    const s = loadSettings({})
    expect([s.sms, s.tracking, s.pictureStore]).toEqual([
      { provider: 'stand-in' },
      { provider: 'table' },
      { kind: 'file' },
    ])
  })

  it('reads a secret from a file only its owner may read', () => {
    const s = loadSettings({ ...ALIYUN, KUMORA_SMS_KEY_SECRET_FILE: secretFile(0o600) })
    // The file ends in a newline, which must not become part of the secret.
    expect(s.sms).toMatchObject({ provider: 'aliyun', accessKeySecret: 'from-the-file', templateParam: 'code' })
    // Mode 0o644 lets the group and everyone else read the file, so loading stops and the secret
    // is not used.
    expect(() => loadSettings({ ...ALIYUN, KUMORA_SMS_KEY_SECRET_FILE: secretFile(0o644) })).toThrow(
      /must be readable by its owner only \(chmod 600\)/,
    )
  })

  it.each([
    [{ ...ALIYUN }, 'KUMORA_SMS_PROVIDER=aliyun needs KUMORA_SMS_KEY_SECRET'],
    [
      { KUMORA_SMS_PROVIDER: 'tencent', KUMORA_SMS_KEY_ID: 'AKID' },
      'needs KUMORA_SMS_KEY_SECRET, KUMORA_SMS_APP_ID, KUMORA_SMS_SIGN_NAME, KUMORA_SMS_TEMPLATE',
    ],
    [{ KUMORA_SMS_PROVIDER: 'carrier-pigeon' }, 'unknown provider carrier-pigeon'],
    [{ KUMORA_TRACKING_PROVIDER: 'kuaidi100', KUMORA_KUAIDI100_KEY: 'k' }, 'needs KUMORA_KUAIDI100_CUSTOMER'],
    [{ KUMORA_PICTURE_STORE: 's3', KUMORA_S3_BUCKET: 'b' }, 'needs KUMORA_S3_KEY_ID, KUMORA_S3_KEY_SECRET'],
  ])('refuses to start a live provider with settings missing: %o', (env, message) => {
    // toThrow with a string looks for a substring, so the expected texts may be fragments. The
    // tencent row shows that all missing names are reported together.
    expect(() => loadSettings(env)).toThrow(message)
  })
})

describe('the payment doubles port', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['18500', 18500],
  ])('KUMORA_DOUBLES_PORT=%s listens on %i', (value, port) => {
    // An undefined value stands for a variable that is not set, and an empty one counts the same:
    // both give 0.
    expect(loadSettings(value === undefined ? {} : { KUMORA_DOUBLES_PORT: value }).payments.doublesPort).toBe(port)
  })

  // 65536 is one above the highest port, 65535.
  it.each(['65536', '-1', '80.5', 'eighty'])('KUMORA_DOUBLES_PORT=%s does not start', (value) => {
    expect(() => loadSettings({ KUMORA_DOUBLES_PORT: value })).toThrow(
      'KUMORA_DOUBLES_PORT must be a port number (0 for a free one)',
    )
  })
})
