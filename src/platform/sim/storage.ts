import type { KeyValueStorage } from '../types.ts'

/** Device storage in memory. Values are kept as JSON text, so what a test reads back is what a device would. */
export class MemoryStorage implements KeyValueStorage {
  private readonly texts = new Map<string, string>()

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.set(k, v)
  }

  get<T = unknown>(key: string): T | undefined {
    const text = this.texts.get(key)
    if (text === undefined) return undefined
    try {
      return JSON.parse(text) as T
    } catch {
      return undefined
    }
  }

  set(key: string, value: unknown): void {
    const text = JSON.stringify(value)
    if (text === undefined) this.texts.delete(key)
    else this.texts.set(key, text)
  }

  remove(key: string): void {
    this.texts.delete(key)
  }

  /** Plants a stored text as it is, e.g. a value no JSON reader accepts. */
  setRaw(key: string, text: string): void {
    this.texts.set(key, text)
  }

  raw(key: string): string | undefined {
    return this.texts.get(key)
  }

  keys(): string[] {
    return [...this.texts.keys()]
  }
}
