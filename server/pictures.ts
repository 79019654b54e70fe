// Pictures drawn by code for the seed: a tinted card with a shape and a short label.

const escapeXml = (s: string) =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)

export interface PictureDrawing {
  label: string
  hue: number
  width?: number
  height?: number
  shape?: 'circle' | 'rounded' | 'leaf'
  caption?: string
  /** Fill a viewport of another shape by cropping (a full-window start picture), not by letterboxing. */
  slice?: boolean
}

export function svgPicture({ label, hue, width = 400, height = 400, shape = 'circle', caption, slice }: PictureDrawing): string {
  const cx = width / 2
  const cy = height / 2
  const r = Math.min(width, height) * 0.32
  const fg = `hsl(${hue} 70% 45%)`
  const bg = `hsl(${hue} 80% 93%)`
  const body =
    shape === 'rounded'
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
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"${fit}><rect width="100%" height="100%" fill="${bg}"/>${body}${text}${cap}</svg>`
}
