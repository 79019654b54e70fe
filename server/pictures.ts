// Pictures drawn by code: the seed's tinted cards with a shape and a short label, and the referral card.
import { createHash } from 'node:crypto'

const escapeXml = (s: string) =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)

export interface PictureDrawing {
  label: string
  hue: number
  width?: number
  height?: number
  /** `ticket`: a coupon's background, the whole picture with a dashed cut at seven tenths. */
  shape?: 'circle' | 'rounded' | 'leaf' | 'ticket'
  caption?: string
  /** Fill a viewport of another shape by cropping (a full-window start picture), not by letterboxing. */
  slice?: boolean
  /** The shape alone, on no background (a logo over another picture). */
  bare?: boolean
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
}: PictureDrawing): string {
  const cx = width / 2
  const cy = height / 2
  const r = Math.min(width, height) * 0.32
  const fg = `hsl(${hue} 70% 45%)`
  const bg = `hsl(${hue} 80% 93%)`
  const cut = Math.round(width * 0.7)
  const body =
    shape === 'ticket'
      ? `<rect width="${width}" height="${height}" rx="16" fill="${fg}"/><line x1="${cut}" y1="12" x2="${cut}" y2="${height - 12}" stroke="${bg}" stroke-width="3" stroke-dasharray="10 8"/>`
      : shape === 'rounded'
        ? `<rect x="${cx - r}" y="${cy - r}" width="${2 * r}" height="${2 * r}" rx="${r / 3}" fill="${fg}"/>`
        : shape === 'leaf'
          ? `<ellipse cx="${cx}" cy="${cy}" rx="${r * 1.15}" ry="${r * 0.8}" transform="rotate(-30 ${cx} ${cy})" fill="${fg}"/>`
          : `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fg}"/>`
  const size = Math.round(r * (label.length > 2 ? 0.55 : 0.9))
  const text = `<text x="${cx}" y="${cy}" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="${size}" fill="#fff">${escapeXml(label)}</text>`
  // A cropped picture keeps its caption near the middle, clear of the edges a short window cuts off.
  const capY = slice ? Math.round(cy + r * 1.6) : height - 24
  const cap = caption
    ? `<text x="${cx}" y="${capY}" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(Math.min(height / 14, width / 9))}" fill="${fg}">${escapeXml(caption)}</text>`
    : ''
  const fit = slice ? ' preserveAspectRatio="xMidYMid slice"' : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"${fit}>${bare ? '' : `<rect width="100%" height="100%" fill="${bg}"/>`}${body}${text}${cap}</svg>`
}

/** A 600 × 800 card: the code in large type inside a ring of dots whose pattern follows the code. */
export function referralSvg(code: string, nickname: string | null): string {
  const w = 600
  const h = 800
  const bits = createHash('sha256').update(code).digest()
  const dots: string[] = []
  const n = 36
  for (let i = 0; i < n; i++) {
    const a = (i / n) * 2 * Math.PI
    const big = (bits[i % bits.length]! >> (i % 8)) & 1
    const x = (w / 2 + Math.sin(a) * 220).toFixed(1)
    const y = (380 + -Math.cos(a) * 220).toFixed(1)
    dots.push(`<circle cx="${x}" cy="${y}" r="${big ? 11 : 6}" fill="${big ? '#FFA942' : '#FE5C67'}"/>`)
  }
  const who = nickname
    ? `<text x="300" y="110" text-anchor="middle" font-family="sans-serif" font-size="30" fill="#555">${escapeXml(nickname)} 邀请你来Kumora</text>`
    : ''
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="100%" height="100%" rx="24" fill="#FFF6EA"/>${who}${dots.join('')}` +
    `<circle cx="300" cy="380" r="180" fill="#fff"/>` +
    `<text x="300" y="330" text-anchor="middle" font-family="sans-serif" font-size="30" fill="#888">我的邀请码</text>` +
    `<text x="300" y="405" text-anchor="middle" font-family="monospace" font-size="64" font-weight="bold" fill="#333">${escapeXml(code)}</text>` +
    `<text x="300" y="700" text-anchor="middle" font-family="sans-serif" font-size="28" fill="#555">注册登录时填写邀请码</text>` +
    `<text x="300" y="745" text-anchor="middle" font-family="sans-serif" font-size="24" fill="#999">好果干 慢慢品</text></svg>`
  )
}
