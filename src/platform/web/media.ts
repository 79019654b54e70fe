import type { Media, PickedPicture, ScreenPicture } from '../types.ts'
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

/** The screen on a canvas until freed. */
class CanvasPicture implements ScreenPicture {
  constructor(public canvas: HTMLCanvasElement | undefined) {}
  free(): void {
    if (this.canvas) this.canvas.width = this.canvas.height = 0
    this.canvas = undefined
  }
}

/**
 * The screen as the shopper sees it, drawn by a DOM-to-canvas library that inlines every picture it can
 * fetch: a picture the page may not read is left blank instead of making the whole canvas unreadable.
 */
async function drawScreen(screen: Element): Promise<HTMLCanvasElement> {
  const { domToCanvas } = await import('modern-screenshot')
  const box = screen.getBoundingClientRect()
  return domToCanvas(screen, {
    width: box.width,
    height: box.height,
    scale: Math.min(window.devicePixelRatio || 1, 2),
    backgroundColor: getComputedStyle(document.body).backgroundColor || '#ffffff',
    // the library waits this long for each picture still loading (a lazy one below the fold never does)
    timeout: 10_000,
  })
}

function jpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('toBlob gave no picture'))), 'image/jpeg', 0.92),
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

/**
 * `screen` names the element that is the screen now (the page on top, without the layers kept under
 * it, whose pictures may never load); the document's body when it names none.
 */
export function createWebMedia(feedback: WebFeedback, screen: () => Element | null = () => null): Media {
  return {
    async pickPictures({ count }): Promise<PickedPicture[]> {
      const files = await pick(count)
      return files.map((f) => ({ path: rememberPicked(f), size: f.size }))
    },
    preview({ urls, current }): void {
      feedback.preview(urls, current)
    },
    async snapshot(): Promise<ScreenPicture> {
      return new CanvasPicture(await drawScreen(screen() ?? document.body))
    },
    async writeJpeg(picture: ScreenPicture, name: string): Promise<string> {
      const canvas = picture instanceof CanvasPicture ? picture.canvas : undefined
      if (!canvas) throw new Error('the picture was freed')
      return writePrivateFile(name, await jpeg(canvas))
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
