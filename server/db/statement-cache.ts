import type SQLite from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'
import { readsArrays } from './array-rows'

const ALREADY_ROLLED_BACK = {
  reader: false,
  all: () => [],
  run: () => ({ changes: 0, lastInsertRowid: 0 }),
  iterate: () => [][Symbol.iterator](),
} as unknown as SqliteStatement

/**
 * The SQLite connection as Kysely sees it, with each statement prepared once per SQL text and
 * reused (the most recently used `size` of them are kept). Preparing is a good part of a small
 * query's cost; our queries bind every value, so a handful of texts serve every call.
 */
export function withStatementCache(database: SQLite.Database, size = 500): SqliteDatabase & { cached(): number } {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => database.close(),
    cached: () => statements.size,
    prepare(text: string): SqliteStatement {
      // Some faults (a full disk, an I/O error) end the transaction inside SQLite itself; the
      // rollback that follows would then fail with "no transaction is active" and hide the fault.
      if (text === 'rollback' && !database.inTransaction) return ALREADY_ROLLED_BACK
      // A transaction takes the write lock when it begins. One that began deferred, read, and then
      // met another process's commit could not write any more (SQLITE_BUSY at once, no waiting);
      // begun immediate, it waits its turn (busy_timeout) instead.
      if (text === 'begin') text = 'begin immediate'
      let statement = statements.get(text)
      if (statement) {
        // Most recently used last.
        statements.delete(text)
      } else {
        statement = database.prepare(text)
        if (readsArrays(text)) statement.raw(true)
        if (statements.size >= size) statements.delete(statements.keys().next().value!)
      }
      statements.set(text, statement)
      return statement as unknown as SqliteStatement
    },
  }
}
