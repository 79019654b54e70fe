/**
 * A double of an S3-compatible object store (path-style PUT, GET and HEAD of objects) for dev and
 * tests. It checks AWS Signature Version 4, in the Authorization header and in presigned query
 * addresses, as the S3 API documents it, and answers errors in S3's XML form.
 */
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import { header, listen, rfc3986, type DoubleRequest, type DoubleReply, type Listening } from './listen.ts'

export interface S3Account {
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
}

export interface S3Double extends Listening {
  /**
   * Keyed by the decoded object key without the bucket. This is the live map the server reads and
   * writes, so a test can seed or inspect it directly.
   */
  objects: Map<string, { body: Buffer; contentType: string; cacheControl: string }>
}

const sha256 = (b: Buffer | string) => createHash('sha256').update(b).digest('hex')
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest()
const MAX_SKEW_MS = 15 * 60_000

const xmlError = (status: number, code: string, message: string): DoubleReply => ({
  status,
  headers: { 'content-type': 'application/xml' },
  body: `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message><RequestId>${randomUUID()}</RequestId></Error>`,
})

/** 20250512T020000Z → epoch ms */
const amzTime = (t: string) =>
  /^\d{8}T\d{6}Z$/.test(t)
    ? Date.parse(
        `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6, 8)}T${t.slice(9, 11)}:${t.slice(11, 13)}:${t.slice(13, 15)}Z`,
      )
    : NaN

export async function startS3Double(account: S3Account): Promise<S3Double> {
  const objects: S3Double['objects'] = new Map()

  // Each HMAC result is the raw key of the next, in the fixed order date, region, service,
  // terminator; a changed order or a hex digest in between gives another key.
  function signingKey(date: string) {
    return hmac(hmac(hmac(hmac(`AWS4${account.secretAccessKey}`, date), account.region), 's3'), 'aws4_request')
  }

  /** The canonical request of SigV4: the path as sent (S3 encodes it once), the query sorted. */
  function canonical(req: DoubleRequest, url: URL, signed: string[], payloadHash: string, dropQuery?: string) {
    // Names and values are decoded, then encoded again by one rule, and sorted by name and then
    // value: a=2&a=1 signs as a=1&a=2. dropQuery leaves out the signature parameter, which cannot
    // be part of what it signs.
    const query = [...url.searchParams.entries()]
      .filter(([k]) => k !== dropQuery)
      .map(([k, v]) => [rfc3986(k), rfc3986(v)] as const)
      .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    const headers = signed.map((h) => `${h}:${header(req.headers, h).trim().replace(/\s+/g, ' ')}\n`).join('')
    return [req.method, url.pathname, query, headers, signed.join(';'), payloadHash].join('\n')
  }

  // Gives the refusal to send, or null when the request holds. The presigned and the header form
  // each fill the same five variables, then share the scope and signature checks below.
  function fault(req: DoubleRequest, url: URL): DoubleReply | null {
    const presigned = url.searchParams.get('X-Amz-Algorithm')
    let credential: string, signedList: string, signature: string, time: string, payloadHash: string
    if (presigned) {
      if (presigned !== 'AWS4-HMAC-SHA256') return xmlError(400, 'AuthorizationQueryParametersError', 'algorithm')
      credential = url.searchParams.get('X-Amz-Credential') ?? ''
      signedList = url.searchParams.get('X-Amz-SignedHeaders') ?? ''
      signature = url.searchParams.get('X-Amz-Signature') ?? ''
      time = url.searchParams.get('X-Amz-Date') ?? ''
      const expires = Number(url.searchParams.get('X-Amz-Expires'))
      // A missing X-Amz-Expires becomes 0 and an unreadable one NaN; the negated range refuses
      // both. The upper bound, 604800 seconds, is seven days.
      if (!(expires > 0 && expires <= 604800))
        return xmlError(400, 'AuthorizationQueryParametersError', 'X-Amz-Expires')
      // With X-Amz-Date 20250512T020000Z and 600 seconds, requests are refused once 02:10:00 UTC
      // has passed.
      if (Date.now() > amzTime(time) + expires * 1000) return xmlError(403, 'AccessDenied', 'Request has expired')
      // The body is not hashed in this form; the literal takes the hash's place in the canonical
      // request.
      payloadHash = 'UNSIGNED-PAYLOAD'
    } else {
      const m = /^AWS4-HMAC-SHA256 Credential=([^,]+), ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/.exec(
        header(req.headers, 'authorization'),
      )
      if (!m) return xmlError(403, 'AccessDenied', 'Anonymous access is forbidden')
      ;[, credential, signedList, signature] = m as unknown as [string, string, string, string]
      time = header(req.headers, 'x-amz-date')
      if (Math.abs(Date.now() - amzTime(time)) > MAX_SKEW_MS) return xmlError(403, 'RequestTimeTooSkewed', 'skew')
      payloadHash = header(req.headers, 'x-amz-content-sha256')
      // This header goes into the canonical request as the payload hash, so a real hash has to
      // agree with the body received, or the signature would vouch for other bytes.
      if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== sha256(req.body))
        return xmlError(400, 'XAmzContentSHA256Mismatch', 'The provided x-amz-content-sha256 header does not match')
    }
    // Five parts, as in id/20250512/region/s3/aws4_request. A part left out is undefined and fails
    // the comparisons below, which is what lets date! stand later.
    const [keyId, date, region, service, terminal] = credential.split('/')
    if (keyId !== account.accessKeyId)
      return xmlError(403, 'InvalidAccessKeyId', 'The AWS Access Key Id does not exist')
    if (date !== time.slice(0, 8) || region !== account.region || service !== 's3' || terminal !== 'aws4_request')
      return xmlError(403, 'SignatureDoesNotMatch', 'credential scope')
    const signed = signedList.split(';')
    if (!signed.includes('host')) return xmlError(403, 'SignatureDoesNotMatch', 'host must be signed')
    const request = canonical(req, url, signed, payloadHash, presigned ? 'X-Amz-Signature' : undefined)
    const toSign = `AWS4-HMAC-SHA256\n${time}\n${date}/${region}/s3/aws4_request\n${sha256(request)}`
    const expected = createHmac('sha256', signingKey(date!)).update(toSign).digest('hex')
    // The query form puts no pattern on the signature, so its length is tested before
    // timingSafeEqual, which throws on unequal sizes.
    if (signature.length !== 64 || !timingSafeEqual(Buffer.from(expected), Buffer.from(signature)))
      return xmlError(
        403,
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided',
      )
    return null
  }

  const server = await listen((req) => {
    const url = new URL(req.url, 'http://double')
    const refused = fault(req, url)
    if (refused) return refused
    const [, bucket, ...rest] = url.pathname.split('/')
    // Decoded after the split, so /b/a%2Fc gives bucket b and key a/c, the same key as /b/a/c.
    const key = decodeURIComponent(rest.join('/'))
    if (bucket !== account.bucket) return xmlError(404, 'NoSuchBucket', 'The specified bucket does not exist')
    if (req.method === 'PUT') {
      // Overwrites an object of the same key. A missing content type falls back to a generic one;
      // a missing cache-control is stored as '' and left out of the reply.
      objects.set(key, {
        body: req.body,
        contentType: header(req.headers, 'content-type') || 'application/octet-stream',
        cacheControl: header(req.headers, 'cache-control'),
      })
      return { headers: { etag: `"${createHash('md5').update(req.body).digest('hex')}"` } }
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      const o = objects.get(key)
      if (!o) return xmlError(404, 'NoSuchKey', 'The specified key does not exist.')
      const headers = {
        'content-type': o.contentType,
        'content-length': String(o.body.length),
        ...(o.cacheControl && { 'cache-control': o.cacheControl }),
      }
      // HEAD keeps the content-length of the stored object but sends no body. The content-type
      // given here overrides listen's application/json.
      return { headers, body: req.method === 'GET' ? o.body : '' }
    }
    return xmlError(405, 'MethodNotAllowed', 'The specified method is not allowed')
  })
  return Object.assign(server, { objects })
}
