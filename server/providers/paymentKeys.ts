import { createHash, generateKeyPair, randomBytes } from 'node:crypto'
import { promisify } from 'node:util'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** The key material of both providers: the merchant's own, and what the merchant knows of the provider. */
export interface PaymentKeys {
  alipay: {
    /** The merchant's application key (signs requests and order strings). */
    appPrivate: string
    appPublic: string
    /** The provider's key: its public half verifies answers and notifications. */
    platformPrivate?: string
    platformPublic: string
  }
  wechatpay: {
    merchantPrivate: string
    merchantPublic: string
    /** Serial of the merchant's API certificate, named in every request. */
    merchantSerial: string
    platformPrivate?: string
    platformPublic: string
    /** The platform key's serial (Wechatpay-Serial). */
    platformSerial: string
    /** The API v3 key: decrypts notification resources. 32 characters. */
    apiV3Key: string
  }
}

/** The file names under `<data dir>/providers/`; the doubles' halves are the `*-platform-private.pem`. */
export const KEY_FILES = {
  alipayAppPrivate: 'alipay-app-private.pem',
  alipayAppPublic: 'alipay-app-public.pem',
  alipayPlatformPrivate: 'alipay-platform-private.pem',
  alipayPlatformPublic: 'alipay-platform-public.pem',
  wechatMerchantPrivate: 'wechatpay-merchant-private.pem',
  wechatMerchantPublic: 'wechatpay-merchant-public.pem',
  wechatPlatformPrivate: 'wechatpay-platform-private.pem',
  wechatPlatformPublic: 'wechatpay-platform-public.pem',
  wechatApiV3Key: 'wechatpay-apiv3.key',
} as const

const generate = promisify(generateKeyPair)
// off the main thread, the four at once
const pair = () =>
  generate('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })

/** A dev serial: the upper-case hex digest of the public key, cut to the length of a real one. */
export const serialOf = (publicPem: string) =>
  createHash('sha1').update(publicPem).digest('hex').slice(0, 40).toUpperCase()

async function freshKeys(): Promise<PaymentKeys> {
  const [ali, aliPlatform, wx, wxPlatform] = await Promise.all([pair(), pair(), pair(), pair()])
  return {
    alipay: {
      appPrivate: ali.privateKey,
      appPublic: ali.publicKey,
      platformPrivate: aliPlatform.privateKey,
      platformPublic: aliPlatform.publicKey,
    },
    wechatpay: {
      merchantPrivate: wx.privateKey,
      merchantPublic: wx.publicKey,
      merchantSerial: serialOf(wx.publicKey),
      platformPrivate: wxPlatform.privateKey,
      platformPublic: wxPlatform.publicKey,
      platformSerial: serialOf(wxPlatform.publicKey),
      apiV3Key: randomBytes(24).toString('base64url'),
    },
  }
}

let memoryKeys: Promise<PaymentKeys> | undefined

/**
 * The dev keys of the merchant and of the doubles: generated on first start into
 * `<dataDir>/providers/` (private halves mode 0600) and read from there afterwards. An in-memory
 * database shares one set per process, so tests do not pay for key generation each time.
 */
export async function devPaymentKeys(dataDir: string): Promise<PaymentKeys> {
  if (dataDir === ':memory:') return (memoryKeys ??= freshKeys())
  const dir = join(dataDir, 'providers')
  const file = (name: string) => join(dir, name)
  if (!existsSync(file(KEY_FILES.wechatApiV3Key))) {
    const k = await freshKeys()
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    const write = (name: string, text: string, secret: boolean) => {
      writeFileSync(file(name), text, { mode: secret ? 0o600 : 0o644 })
      if (secret) chmodSync(file(name), 0o600)
    }
    write(KEY_FILES.alipayAppPrivate, k.alipay.appPrivate, true)
    write(KEY_FILES.alipayAppPublic, k.alipay.appPublic, false)
    write(KEY_FILES.alipayPlatformPrivate, k.alipay.platformPrivate!, true)
    write(KEY_FILES.alipayPlatformPublic, k.alipay.platformPublic, false)
    write(KEY_FILES.wechatMerchantPrivate, k.wechatpay.merchantPrivate, true)
    write(KEY_FILES.wechatMerchantPublic, k.wechatpay.merchantPublic, false)
    write(KEY_FILES.wechatPlatformPrivate, k.wechatpay.platformPrivate!, true)
    write(KEY_FILES.wechatPlatformPublic, k.wechatpay.platformPublic, false)
    // written last: its presence says the set is complete
    write(KEY_FILES.wechatApiV3Key, k.wechatpay.apiV3Key + '\n', true)
    return k
  }
  const read = (name: string) => readFileSync(file(name), 'utf8')
  const wxPublic = read(KEY_FILES.wechatMerchantPublic)
  const wxPlatformPublic = read(KEY_FILES.wechatPlatformPublic)
  return {
    alipay: {
      appPrivate: read(KEY_FILES.alipayAppPrivate),
      appPublic: read(KEY_FILES.alipayAppPublic),
      platformPrivate: read(KEY_FILES.alipayPlatformPrivate),
      platformPublic: read(KEY_FILES.alipayPlatformPublic),
    },
    wechatpay: {
      merchantPrivate: read(KEY_FILES.wechatMerchantPrivate),
      merchantPublic: wxPublic,
      merchantSerial: serialOf(wxPublic),
      platformPrivate: read(KEY_FILES.wechatPlatformPrivate),
      platformPublic: wxPlatformPublic,
      platformSerial: serialOf(wxPlatformPublic),
      apiV3Key: read(KEY_FILES.wechatApiV3Key).trim(),
    },
  }
}
