import type { Compilable, CompiledQuery, QueryResult } from 'kysely'
import type { DbOrTx } from './connect.ts'

/** Where an argument goes in a query compiled ahead of its values. */
class StandIn {
  constructor(readonly index: number) {}
}

interface Compiled<O> {
  query: CompiledQuery<O>
  /** For each bound parameter, the argument it takes, or null for a value the query holds itself. */
  slots: (number | null)[]
}

/**
 * A query of a hot path, built and compiled once per database kind instead of on every call: Kysely
 * builds and compiles a query anew each time (about 9 µs, twenty times the statement itself). `build`
 * is given stand-ins for the arguments, each of which must reach the query as a bound value; each
 * call then runs the compiled statement with the arguments in their places, in the database or
 * transaction it is handed. Only for queries whose shape never depends on the values: no branches
 * on them, no IN lists of varying length.
 */
export function prepared<A extends unknown[], O>(
  build: (run: DbOrTx, ...args: A) => Compilable<O>,
): (run: DbOrTx, ...args: A) => Promise<QueryResult<O>> {
  // one compilation per dialect: a transaction shares its database's adapter
  const byAdapter = new WeakMap<object, Compiled<O>>()
  return async (run, ...args) => {
    const adapter = run.getExecutor().adapter
    let compiled = byAdapter.get(adapter)
    if (!compiled) {
      const query = build(run, ...(args.map((_, i) => new StandIn(i)) as A)).compile()
      const slots = query.parameters.map((p) => (p instanceof StandIn ? p.index : null))
      const missing = args.findIndex((_, i) => !slots.includes(i))
      if (missing >= 0) throw new Error(`prepared query: argument ${missing} is not a bound value of ${query.sql}`)
      byAdapter.set(adapter, (compiled = { query, slots }))
    }
    const { query, slots } = compiled
    return run.executeQuery({
      ...query,
      parameters: slots.map((slot, i) => (slot === null ? query.parameters[i] : args[slot])),
    })
  }
}
