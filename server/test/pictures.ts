// Real pictures for the upload tests, made in memory: small ones of each kind, a decompression bomb,
// a phone photo with a position in its EXIF, and an animation.
import { randomBytes } from 'node:crypto'
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
  return Buffer.concat([head, data, crc])
}

/**
 * A grey PNG written by hand, one bit a pixel, so even 20000 × 20000 is a few kB and made in a blink.
 * `bytes` pads it to that length with a private chunk a decoder skips.
 */
export function png(width: number, height: number, { bytes }: { bytes?: number } = {}) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 1 // bit depth; colour type 0 (grey), the rest 0
  const row = Buffer.alloc(1 + Math.ceil(width / 8)) // no filter, black
  const idat = chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row))))
  const parts = [SIGNATURE, chunk('IHDR', ihdr), idat]
  const plain = SIGNATURE.length + 25 + idat.length + 12
  if (bytes !== undefined) parts.push(chunk('kmPd', Buffer.alloc(bytes - plain - 12)))
  parts.push(chunk('IEND', Buffer.alloc(0)))
  return Buffer.concat(parts)
}

/** 20000 × 20000: 400 megapixels, over a gigabyte once decoded, from some 50 kB. */
export const BOMB = png(20_000, 20_000)

const solid = (width: number, height: number, background: string) =>
  sharp({ create: { width, height, channels: 3, background } })

export const PNG = png(16, 16)
export const JPEG = await solid(16, 16, '#c84').jpeg().toBuffer()
export const WEBP = await solid(16, 16, '#48c').webp().toBuffer()

/** Three frames of 30 × 20, red, green and blue. */
export const ANIMATED_GIF = await sharp(
  Buffer.concat(await Promise.all(['red', 'green', 'blue'].map((c) => solid(30, 20, c).raw().toBuffer()))),
  { raw: { width: 30, height: 60, channels: 3, pageHeight: 20 } },
)
  .gif({ delay: [100, 100, 100], loop: 0 })
  .toBuffer()

/**
 * A 4000 × 3000 phone photo held on its side: EXIF says to turn it a quarter (orientation 6) and
 * where it was taken. Noise makes it weigh what a photo does.
 */
export const PHONE_PHOTO = await sharp(randomBytes(400 * 300 * 3), { raw: { width: 400, height: 300, channels: 3 } })
  .resize(4000, 3000)
  .jpeg({ quality: 90 })
  .withMetadata({ orientation: 6 })
  .withExif({
    IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' },
  })
  .toBuffer()
