// An uploaded picture is never stored as sent: it is read, checked for size in pixels, and written
// anew as WebP, so a decompression bomb never reaches a shopper's phone and no EXIF (GPS) survives.

/** The most pixels a picture may have, all frames of an animation counted; more is refused unread. */
export const MAX_PICTURE_PIXELS = 40_000_000
/** The longest side of a stored picture; a larger one is scaled down to it, a smaller one kept. */
export const STORED_SIDE = 2048

export type Reencoded = { webp: Buffer } | { refused: 'too-large' | 'unreadable'; err?: unknown }

const exceedsLimit = (err: unknown) => err instanceof Error && /exceeds pixel limit/i.test(err.message)

/**
 * The picture as WebP of at most `STORED_SIDE` px, upright, without metadata. An animated GIF or WebP
 * stays animated. The pixel count is read from the header before anything is decoded; the decoder's
 * own limit is a second guard should the header and the data disagree.
 */
export async function reencodePicture(bytes: Buffer): Promise<Reencoded> {
  // 'error' rather than the stricter 'warning': a picture a browser shows despite a small flaw
  // (a phone JPEG with a stray marker) is taken, one whose pixels cannot be read is not.
  const input = { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' } as const
  // loaded with the first upload: an idle worker does not hold libvips
  const { default: sharp } = await import('sharp')
  let pages: number
  try {
    // The header alone, however large it says the picture is: nothing is decoded here.
    const meta = await sharp(bytes, { ...input, limitInputPixels: false }).metadata()
    pages = meta.pages ?? 1
    if (meta.width * meta.height * pages > MAX_PICTURE_PIXELS) return { refused: 'too-large' }
  } catch (err) {
    return { refused: 'unreadable', err }
  }
  const animated = pages > 1
  try {
    let picture = sharp(bytes, { ...input, animated })
    // Frames of an animation cannot be turned a quarter; GIF carries no orientation anyway.
    if (!animated) picture = picture.rotate()
    const webp = await picture
      .resize({ width: STORED_SIDE, height: STORED_SIDE, fit: 'inside', withoutEnlargement: true })
      // effort 2: about 40 % less time than the default for a few per cent more bytes
      .webp({ quality: 80, effort: 2 })
      .toBuffer()
    return { webp }
  } catch (err) {
    return { refused: exceedsLimit(err) ? 'too-large' : 'unreadable', err }
  }
}
