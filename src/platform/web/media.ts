import type { Media, PickedPicture } from '../types.ts'
import type { WebFeedback } from './feedback.ts'
import { readPrivateFile, writePrivateFile } from './files.ts'
import { pickedFile, rememberPicked } from './pickedFiles.ts'

function pick(count: number): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? []).slice(0, Math.max(1, count))))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * A picture of the screen: the page background and the same-origin pictures where they are drawn
 * (a cross-origin picture would make the canvas unreadable). Enough for a shareable picture page.
 */
async function drawScreen(): Promise<Blob> {
  const scale = Math.min(window.devicePixelRatio || 1, 2)
  const w = window.innerWidth
  const h = window.innerHeight
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(w * scale)
  canvas.height = Math.round(h * scale)
  const g = canvas.getContext('2d')!
  g.scale(scale, scale)
  g.fillStyle = getComputedStyle(document.body).backgroundColor || '#ffffff'
  g.fillRect(0, 0, w, h)
  for (const img of Array.from(document.images)) {
    const r = img.getBoundingClientRect()
    const visible =
      r.width > 0 &&
      r.height > 0 &&
      r.bottom > 0 &&
      r.top < h &&
      img.checkVisibility?.({ visibilityProperty: true }) !== false
    if (!visible || !img.complete || !img.naturalWidth) continue
    if (new URL(img.currentSrc || img.src, location.href).origin !== location.origin) continue
    g.drawImage(img, r.left, r.top, r.width, r.height)
  }
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('snapshot failed'))), 'image/jpeg', 0.9),
  )
}

async function fetchPicture(url: string): Promise<Blob | undefined> {
  if (!/^(https?:|\/|\.)/.test(url)) return undefined
  try {
    const res = await fetch(url)
    return res.ok ? await res.blob() : undefined
  } catch {
    return undefined
  }
}

export function createWebMedia(feedback: WebFeedback): Media {
  return {
    async pickPictures({ count }): Promise<PickedPicture[]> {
      const files = await pick(count)
      return files.map((f) => ({ path: rememberPicked(f), size: f.size }))
    },
    preview({ urls, current }): void {
      feedback.preview(urls, current)
    },
    async snapshot(): Promise<string> {
      return writePrivateFile(`snapshot-${Date.now()}.jpg`, await drawScreen())
    },
    async saveToAlbum(filePath: string): Promise<void> {
      const blob = (await readPrivateFile(filePath)) ?? (await pickedFile(filePath)) ?? (await fetchPicture(filePath))
      if (!blob) throw new Error('saveImageToPhotosAlbum:fail file not found')
      const url = URL.createObjectURL(blob)
      const a = document.createElement('a')
      a.href = url
      a.download = filePath.split('/').pop() || 'picture.jpg'
      document.body.appendChild(a)
      a.click()
      a.remove()
      setTimeout(() => URL.revokeObjectURL(url), 60000)
    },
  }
}
