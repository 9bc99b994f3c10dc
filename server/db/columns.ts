import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely'
import type { DialectName } from './connect'

/** One step of the schema; it runs the same on SQLite and PostgreSQL. */
export interface MigrationStep {
  up(db: Kysely<unknown>, dialect: DialectName): Promise<void>
  down?(db: Kysely<unknown>, dialect: DialectName): Promise<void>
}

/** Starts a table with its `id`: an auto-numbered integer primary key on either database. */
export function createTable(db: Kysely<unknown>, dialect: DialectName, name: string): CreateTableBuilder<string, 'id'> {
  return db.schema
    .createTable(name)
    .addColumn('id', 'integer', (col) =>
      dialect === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
    )
}

/** Column shapes used across tables. Times are `bigint` milliseconds. */
export const text = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('')
export const int = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)
export const required = (col: ColumnDefinitionBuilder) => col.notNull()
export const TIME = 'bigint'
