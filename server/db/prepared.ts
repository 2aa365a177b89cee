import type { Compilable, CompiledQuery } from 'kysely'
import type { Db, Engine } from './schema'
import { engineOf } from './schema'

// Building and compiling a Kysely query costs more than SQLite takes to run most of ours, so the
// queries every request runs are compiled once per engine and only their values bound per call.

/** Stands in for an argument while the query compiles; its place among the parameters is then known. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled {
  query: CompiledQuery<unknown>
  /** per parameter left bound: the argument it takes, or -1 for a constant kept bound */
  slots: number[]
}

/** A constant of the query as an SQL literal, or undefined when it stays a bound value. */
function literalOf(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value))
    return String(value)
  if (typeof value === 'string')
    return `'${value.replaceAll('\'', '\'\'')}'`
  return undefined
}

// a quoted text or name, kept as it is, or a placeholder: `?` on SQLite, `$n` on PostgreSQL
const SQL_TOKEN = /'(?:[^']|'')*'|"(?:[^"]|"")*"|\?|\$\d+/g

/**
 * Writes the query's own constants into its text. SQLite re-prepares a statement whose bound value
 * may pick a partial index on every run, and plans a literal LIMIT better than a bound one.
 */
function inlineConstants(query: CompiledQuery<unknown>, engine: Engine): Compiled {
  const slots: number[] = []
  const kept: unknown[] = []
  let next = 0
  const text = query.sql.replace(SQL_TOKEN, (token) => {
    if (token[0] === '\'' || token[0] === '"')
      return token
    const value = query.parameters[engine === 'postgres' ? Number(token.slice(1)) - 1 : next++]
    const literal = value instanceof Slot ? undefined : literalOf(value)
    if (literal !== undefined)
      return literal
    slots.push(value instanceof Slot ? value.index : -1)
    kept.push(value)
    return engine === 'postgres' ? `$${kept.length}` : '?'
  })
  return { query: { ...query, sql: text, parameters: kept }, slots }
}

/**
 * A query compiled once and run with new values each call. `build` must use each argument only as
 * a bound value (a comparison's operand, an inserted value, a limit), never to choose the query's shape.
 */
export function prepared<Args extends unknown[], Row>(build: (db: Db, ...args: Args) => Compilable<Row>): (db: Db, ...args: Args) => Promise<Row[]> {
  const compiled = new Map<Engine, Compiled>()
  const compile = (db: Db, engine: Engine, arity: number): Compiled => {
    const slots = Array.from({ length: arity }, (_, index) => new Slot(index))
    // the slots are not of the argument types: they only mark where each argument goes
    const entry = inlineConstants(build(db, ...slots as unknown as Args).compile() as CompiledQuery<unknown>, engine)
    const unused = slots.filter(slot => !entry.slots.includes(slot.index))
    if (unused.length > 0)
      throw new Error(`a prepared query did not bind its argument ${unused[0].index} as a value`)
    return entry
  }
  return async (db, ...args) => {
    const engine = engineOf(db)
    let entry = compiled.get(engine)
    if (!entry) {
      entry = compile(db, engine, args.length)
      compiled.set(engine, entry)
    }
    const { query, slots } = entry
    const parameters = slots.map((slot, i) => slot === -1 ? query.parameters[i] : args[slot])
    const result = await db.executeQuery<Row>({ ...query, parameters } as CompiledQuery<Row>)
    return result.rows
  }
}

/** The first row of a prepared query, or undefined. */
export function preparedFirst<Args extends unknown[], Row>(build: (db: Db, ...args: Args) => Compilable<Row>): (db: Db, ...args: Args) => Promise<Row | undefined> {
  const run = prepared(build)
  return async (db, ...args) => (await run(db, ...args))[0]
}
