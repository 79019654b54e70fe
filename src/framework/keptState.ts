import { reactive, shallowReactive } from 'vue'

/** A field's guard for what a kept stack brings back; a value it refuses leaves the initial one. */
export type KeptChecks<T> = { [K in keyof T]?: (saved: unknown) => saved is T[K] }

/** What one page keeps, by the names it kept it under: plain JSON. */
export type KeptState = Record<string, Record<string, unknown>>

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

const isPrimitive = (v: unknown) => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean'

/** A kept page's state as read back from storage: records by name, or nothing. */
export const keptStateOf = (v: unknown): KeptState | undefined =>
  isRecord(v) && Object.values(v).every(isRecord) ? (v as KeptState) : undefined

/**
 * One page instance's kept state: the reactive records it keeps, and what a kept stack brought back
 * for it. Storage outlives app versions, so each field comes back only when its check accepts it
 * (without one: text, number or boolean of the initial value's type).
 */
export function createKeeper(restored: KeptState | undefined) {
  const records = shallowReactive(new Map<string, Record<string, unknown>>())
  return {
    keep<T extends Record<string, unknown>>(name: string, initial: T, checks: KeptChecks<T> = {}): T {
      if (records.has(name)) throw new Error(`keep: "${name}" is kept already`)
      const saved = restored?.[name] ?? {}
      const start: Record<string, unknown> = { ...initial }
      for (const [key, value] of Object.entries(initial)) {
        if (!(key in saved)) continue
        const check = checks[key as keyof T]
        const ok = check ? check(saved[key]) : isPrimitive(value) && typeof saved[key] === typeof value
        if (ok) start[key] = saved[key]
      }
      const record = reactive(start) as T
      records.set(name, record)
      return record
    },
    /** A plain copy, read through the reactive records so that a watcher of it sees every change. */
    saved(): KeptState | undefined {
      if (records.size === 0) return undefined
      return JSON.parse(JSON.stringify(Object.fromEntries(records))) as KeptState
    },
  }
}

export type Keeper = ReturnType<typeof createKeeper>
