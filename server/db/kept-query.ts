import { createQueryId, type Compilable, type CompiledQuery, type Kysely } from 'kysely'
import { ARRAY_ROWS } from './array-rows'

/** A database handle or a transaction: what compiles a query (its dialect, its plugins) and runs it. */
export type QueryRunner = Pick<Kysely<unknown>, 'getExecutor' | 'executeQuery'>

/**
 * Stands in for a value while a query is built once for its shape. It cannot be read: a builder
 * that tests it, prints it or computes with it fails at once instead of baking one call's value
 * into the SQL that every later call of the shape reuses.
 */
class Slot {
  constructor(readonly name: string) {}
  [Symbol.toPrimitive](): never {
    throw new Error(`a kept query read its value "${this.name}" while being built: derive it before the call`)
  }
  toJSON(): never {
    return this[Symbol.toPrimitive]()
  }
}

/** Where a compiled parameter comes from: a value of the call, or a constant of the query itself. */
type Source = { slot: string } | { constant: unknown }

interface Compiled<Row> {
  query: CompiledQuery<Row>['query']
  sql: string
  sources: Source[]
}

const KEPT_SHAPES = 500

/**
 * A query built and compiled once per shape, its values bound on each call. `build` gets the shape
 * (what decides the SQL's text: which filters are present, how many words) and the values as
 * stand-ins; every value that varies between calls of a shape must come from `values`, and
 * anything that decides the text must be in `shape`. The compiled form is kept per database
 * handle (its dialect and plugins make the text), for the most recently used KEPT_SHAPES shapes.
 */
export class KeptQuery<D extends QueryRunner, Shape, Values extends Record<string, unknown>, Row> {
  private readonly kept = new WeakMap<object, Map<string, Compiled<Row>>>()

  constructor(
    private readonly build: (db: D, shape: Shape, values: Values) => Compilable<unknown>,
    /** read rows as arrays of values in column order (db/array-rows.ts): `Row` is then such an array */
    private readonly options: { arrays?: boolean } = {},
  ) {}

  /** The query of `shape` with `values` bound, compiled (once per shape) for `db`. */
  compile(db: D, shape: Shape, values: Values): CompiledQuery<Row> {
    const executor = db.getExecutor()
    let shapes = this.kept.get(executor)
    if (!shapes) this.kept.set(executor, (shapes = new Map()))
    const key = JSON.stringify(shape)
    let compiled = shapes.get(key)
    if (compiled) {
      shapes.delete(key)
    } else {
      compiled = this.compileShape(db, shape, Object.keys(values))
      if (shapes.size >= KEPT_SHAPES) shapes.delete(shapes.keys().next().value!)
    }
    shapes.set(key, compiled)
    const parameters = compiled.sources.map((source) => ('slot' in source ? values[source.slot] : source.constant))
    return { query: compiled.query, queryId: createQueryId(), sql: compiled.sql, parameters }
  }

  async execute(db: D, shape: Shape, values: Values): Promise<Row[]> {
    return (await db.executeQuery(this.compile(db, shape, values))).rows
  }

  private compileShape(db: D, shape: Shape, names: string[]): Compiled<Row> {
    const slots = Object.fromEntries(names.map((name) => [name, new Slot(name)])) as unknown as Values
    const compiled = this.build(db, shape, slots).compile()
    const sources = compiled.parameters.map((parameter): Source => {
      if (parameter instanceof Slot) return { slot: parameter.name }
      if (parameter !== null && typeof parameter === 'object') throw new Error('a kept query holds an object among its constants: pass it as a value')
      return { constant: parameter }
    })
    return { query: compiled.query, sql: this.options.arrays ? compiled.sql + ARRAY_ROWS : compiled.sql, sources }
  }
}
