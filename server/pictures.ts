// Pictures drawn by code: the seed's tinted cards with a shape and a short label, and the referral card.
import { createRequire } from 'node:module'
import type QRCode from 'qrcode'

const escapeXml = (s: string) =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)

export interface PictureDrawing {
  label: string
  hue: number
  width?: number
  height?: number
  /**
   * `ticket`: a coupon's background, the whole picture with a dashed cut at seven tenths. `band`: a card
   * whose colour is a band along its top only, leaving the rest plain for what is laid over it.
   */
  shape?: 'circle' | 'rounded' | 'leaf' | 'ticket' | 'band'
  caption?: string
  /** Fill a viewport of another shape by cropping (a full-window start picture), not by letterboxing. */
  slice?: boolean
  /** The shape alone, on no background (a logo over another picture). */
  bare?: boolean
  /** In greys, for something spent or switched off. */
  muted?: boolean
}

export function svgPicture({
  label,
  hue,
  width = 400,
  height = 400,
  shape = 'circle',
  caption,
  slice,
  bare,
  muted,
}: PictureDrawing): string {
  const cx = width / 2
  const cy = height / 2
  const r = Math.min(width, height) * 0.32
  const fg = muted ? 'hsl(0 0% 62%)' : `hsl(${hue} 70% 45%)`
  const bg = muted ? 'hsl(0 0% 94%)' : `hsl(${hue} 80% 93%)`
  const cut = Math.round(width * 0.7)
  const body =
    shape === 'band'
      ? `<rect width="${width}" height="${Math.round(height * 0.16)}" fill="${fg}"/>`
      : shape === 'ticket'
        ? `<rect width="${width}" height="${height}" rx="16" fill="${fg}"/><line x1="${cut}" y1="12" x2="${cut}" y2="${height - 12}" stroke="${bg}" stroke-width="3" stroke-dasharray="10 8"/>`
        : shape === 'rounded'
          ? `<rect x="${cx - r}" y="${cy - r}" width="${2 * r}" height="${2 * r}" rx="${r / 3}" fill="${fg}"/>`
          : shape === 'leaf'
            ? `<ellipse cx="${cx}" cy="${cy}" rx="${r * 1.15}" ry="${r * 0.8}" transform="rotate(-30 ${cx} ${cy})" fill="${fg}"/>`
            : `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fg}"/>`
  // a longer label ("会员专区") gets smaller type, so it stays inside its tile
  const size = Math.round(Math.min(r * (label.length > 2 ? 0.55 : 0.9), (1.7 * r) / Math.max(1, label.length)))
  const text = `<text x="${cx}" y="${cy}" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="${size}" fill="#fff">${escapeXml(label)}</text>`
  // A cropped picture keeps its caption near the middle, clear of the edges a short window cuts off.
  // A band carries its caption inside it, in white.
  const capY = slice ? Math.round(cy + r * 1.6) : shape === 'band' ? Math.round(height * 0.1) : height - 24
  const capSize = shape === 'band' ? Math.round(height / 24) : Math.round(Math.min(height / 14, width / 9))
  const cap = caption
    ? `<text x="${cx}" y="${capY}" text-anchor="middle" font-family="sans-serif" font-size="${capSize}" fill="${shape === 'band' ? '#fff' : fg}">${escapeXml(caption)}</text>`
    : ''
  // A ticket or a band is a card's background stretched to the card: its cut stays at seven tenths of any
  // width, its band along the top.
  const fit = slice
    ? ' preserveAspectRatio="xMidYMid slice"'
    : shape === 'ticket' || shape === 'band'
      ? ' preserveAspectRatio="none"'
      : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"${fit}>${bare ? '' : `<rect width="100%" height="100%" fill="${bg}"/>`}${body}${text}${cap}</svg>`
}

/** The dark modules of a QR code of `text` as one SVG path, one unit per module, without the quiet zone. */
function qrPath(text: string): { size: number; d: string } {
  // loaded at the first poster: no idle worker holds it
  const { modules } = (createRequire(import.meta.url)('qrcode') as typeof QRCode).create(text, {
    errorCorrectionLevel: 'M',
  })
  let d = ''
  for (let y = 0; y < modules.size; y++)
    for (let x = 0; x < modules.size; x++) if (modules.get(x, y)) d += `M${x} ${y}h1v1h-1z`
  return { size: modules.size, d }
}

/** A 600 × 800 card with a scannable QR code of the code, the code itself in type below it. */
export function referralSvg(code: string, nickname: string | null): string {
  const w = 600
  const h = 800
  const qr = qrPath(code)
  // 320 px of modules inside a white square that leaves the four-module quiet zone scanners need
  const side = 320
  const unit = side / qr.size
  const quiet = 4 * unit
  const x0 = (w - side) / 2
  const y0 = 180
  const who = nickname
    ? `<text x="300" y="92" text-anchor="middle" font-family="sans-serif" font-size="30" fill="#555">${escapeXml(nickname)} 邀请你来Kumora</text>`
    : ''
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="100%" height="100%" rx="24" fill="#FFF6EA"/>${who}` +
    `<rect x="${x0 - quiet}" y="${y0 - quiet}" width="${side + 2 * quiet}" height="${side + 2 * quiet}" rx="12" fill="#fff"/>` +
    `<path transform="translate(${x0} ${y0}) scale(${unit})" shape-rendering="crispEdges" fill="#222" d="${qr.d}"/>` +
    `<text x="300" y="612" text-anchor="middle" font-family="sans-serif" font-size="28" fill="#888">我的邀请码</text>` +
    `<text x="300" y="668" text-anchor="middle" font-family="monospace" font-size="48" font-weight="bold" fill="#333">${escapeXml(code)}</text>` +
    `<text x="300" y="718" text-anchor="middle" font-family="sans-serif" font-size="24" fill="#555">扫码或注册登录时填写邀请码</text>` +
    `<text x="300" y="760" text-anchor="middle" font-family="sans-serif" font-size="22" fill="#999">好果干 慢慢品</text></svg>`
  )
}
