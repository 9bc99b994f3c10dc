import { PostgresAdapter, sql, type Expression, type RawBuilder } from 'kysely'
import type { QueryRunner } from './kept-query'

/** What a folded list reads back as: PostgreSQL's driver parses JSON itself, SQLite gives the text. */
export type JsonRows<Row> = Row[] | string

/**
 * The rows of `rows` (a subquery selecting exactly `columns`) as one JSON array of objects, in the
 * order of `orderBy`; an empty array when there are none. A record's lists then come in the same
 * statement as the record (each statement is a round trip to PostgreSQL). Only integers, texts and
 * nulls keep their types through JSON: fold no other kind of column.
 */
export function jsonRows<Row>(db: QueryRunner, rows: Expression<unknown>, columns: readonly (keyof Row & string)[], orderBy: keyof Row & string): RawBuilder<JsonRows<Row>> {
  const order = sql.ref(`r.${orderBy}`)
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return sql<JsonRows<Row>>`(select coalesce(json_agg(r order by ${order}), '[]') from (${rows}) as r)`
  }
  const pairs = sql.join(columns.map((column) => sql`${sql.lit(column)}, ${sql.ref(`r.${column}`)}`))
  return sql<JsonRows<Row>>`(select json_group_array(json_object(${pairs}) order by ${order}) from (${rows}) as r)`
}

/** The rows of a `jsonRows` column. */
export function readJsonRows<Row>(value: JsonRows<Row>): Row[] {
  return typeof value === 'string' ? (JSON.parse(value) as Row[]) : value
}
