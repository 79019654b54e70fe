import dayjs from 'dayjs'
import { watch } from 'vue'
import { useRoute, useRouter, type LocationQuery, type LocationQueryValue } from 'vue-router'

/** How one filter is kept in the address: read from its query value, written back (undefined: left out). */
export interface QueryField<T> {
  read(value: LocationQueryValue | LocationQueryValue[] | undefined): T
  write(value: T): string | undefined
}

const one = (v: LocationQueryValue | LocationQueryValue[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? ''
const DAY = 'YYYY-MM-DD'

/** The kinds of filter the list screens have. */
export const field = {
  text: (): QueryField<string> => ({ read: (v) => one(v), write: (v) => v.trim() || undefined }),
  /** A whole number or nothing chosen (''), as a select with a 全部 option holds it. */
  choice: (): QueryField<number | ''> => ({
    read: (v) => (/^-?\d+$/.test(one(v)) ? Number(one(v)) : ''),
    write: (v) => (v === '' ? undefined : String(v)),
  }),
  /** A tick: "1" when on, left out when off. */
  flag: (): QueryField<boolean> => ({ read: (v) => one(v) === '1', write: (v) => (v ? '1' : undefined) }),
  /** A page number, 1 when absent or nonsense. */
  page: (): QueryField<number> => ({
    read: (v) => (/^[1-9]\d*$/.test(one(v)) ? Number(one(v)) : 1),
    write: (v) => (v > 1 ? String(v) : undefined),
  }),
  /** A range of days as "2024-05-01~2024-05-31". */
  days: (): QueryField<[Date, Date] | null> => ({
    read: (v) => {
      const days = one(v).split('~')
      if (days.length !== 2 || !days.every((d) => /^\d{4}-\d{2}-\d{2}$/.test(d) && dayjs(d).isValid())) return null
      return [dayjs(days[0]).toDate(), dayjs(days[1]).toDate()]
    },
    write: (v) => (v ? `${dayjs(v[0]).format(DAY)}~${dayjs(v[1]).format(DAY)}` : undefined),
  }),
}

type Values<S extends Record<string, QueryField<unknown>>> = {
  [K in keyof S]: S[K] extends QueryField<infer T> ? T : never
}

/**
 * A list screen's filters kept in the address's query, so a reload, the back button or a shared link
 * shows the same list. `initial` is what the address held when the screen opened; `save` puts filters into the address
 * (other query keys stay); `changed` runs whenever the address's filters change other than through
 * `save` (back, forward, a link), with the filters it now holds.
 */
export function useQueryFilters<S extends Record<string, QueryField<unknown>>>(
  schema: S,
  changed: (values: Values<S>) => void,
) {
  const route = useRoute()
  const router = useRouter()
  const read = (query: LocationQuery) =>
    Object.fromEntries(Object.entries(schema).map(([k, f]) => [k, f.read(query[k])])) as Values<S>
  const encode = (values: Values<S>) =>
    Object.fromEntries(
      Object.entries(schema)
        .map(([k, f]) => [k, f.write(values[k])] as const)
        .filter((e): e is [string, string] => e[1] !== undefined),
    )
  const key = (query: LocationQuery) => JSON.stringify(encode(read(query)))

  const initial = read(route.query)
  let saved = key(route.query)

  async function save(next: Values<S>) {
    const others = Object.fromEntries(Object.entries(route.query).filter(([k]) => !(k in schema)))
    const query = { ...others, ...encode(next) }
    saved = key(query)
    await router.push({ query })
  }

  watch(
    () => route.query,
    (query) => {
      if (route.matched.length === 0 || key(query) === saved) return
      saved = key(query)
      changed(read(query))
    },
  )

  return { initial, save }
}
