import type { Compilable, CompiledQuery, QueryResult } from 'kysely'
import { sql as cached } from './cached.ts'
import { inTransaction, sqliteDirect, type DbOrTx } from './connect.ts'

/** Where an argument (or one element of a list argument) goes in a query compiled ahead of its values. */
class StandIn {
  constructor(
    readonly arg: number,
    readonly element: number,
  ) {}
}

interface Compiled<O> {
  query: CompiledQuery<O>
  /** For each bound parameter, the argument (and element) it takes, or null for a value the query holds itself. */
  slots: (StandIn | null)[]
}

/** A list argument (an IN list) makes a query of its own for each length it comes in. */
const shapeOf = (args: unknown[]) => args.map((a) => (Array.isArray(a) ? a.length : '-')).join()

/**
 * A query of a hot path, built and compiled once per database kind instead of on every call: Kysely
 * builds and compiles a query anew each time (about 9 µs, twenty times the statement itself). `build`
 * is given stand-ins for the arguments, each of which must reach the query as bound values (a list,
 * element by element, as in an IN list); each call then runs the compiled statement with the
 * arguments in their places, in the database or transaction it is handed. Only for queries whose
 * shape depends on no value but a list's length: no branches on the values.
 */
export function prepared<A extends unknown[], O>(
  build: (run: DbOrTx, ...args: A) => Compilable<O>,
): (run: DbOrTx, ...args: A) => Promise<QueryResult<O>> {
  // one compilation per dialect (a transaction shares its database's adapter) and list length
  const byAdapter = new WeakMap<object, Map<string, Compiled<O>>>()
  return async (run, ...args) => {
    const adapter = run.getExecutor().adapter
    let shapes = byAdapter.get(adapter)
    if (!shapes) byAdapter.set(adapter, (shapes = new Map()))
    const shape = shapeOf(args)
    let compiled = shapes.get(shape)
    if (!compiled) {
      const standIns = args.map((a, i) =>
        Array.isArray(a) ? a.map((_, j) => new StandIn(i, j)) : new StandIn(i, -1),
      ) as A
      const query = build(run, ...standIns).compile()
      const slots = query.parameters.map((p) => (p instanceof StandIn ? p : null))
      const missing = args.findIndex((a, i) => (!Array.isArray(a) || a.length > 0) && !slots.some((s) => s?.arg === i))
      if (missing >= 0) throw new Error(`prepared query: argument ${missing} is not a bound value of ${query.sql}`)
      shapes.set(shape, (compiled = { query, slots }))
    }
    const { query, slots } = compiled
    const parameters = slots.map((s, i) =>
      s === null ? query.parameters[i] : s.element < 0 ? args[s.arg] : (args[s.arg] as unknown[])[s.element],
    )
    const db = sqliteDirect(run)
    if (!db) return run.executeQuery({ ...query, parameters })
    // as Kysely's SQLite driver runs it, without the trip through its executor
    // eslint-disable-next-line kumora/sql-text -- a statement Kysely compiled, its values bound as parameters
    const statement = cached(db, query.sql)
    // a write of its own waits for the lock in the write turn, as every write does
    if (!statement.readonly && !inTransaction(run)) return run.executeQuery({ ...query, parameters })
    if (statement.reader) return { rows: statement.all(parameters) as O[] }
    const { changes, lastInsertRowid } = statement.run(parameters)
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
  }
}
