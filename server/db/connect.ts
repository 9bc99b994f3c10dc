import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect } from 'kysely'
import type { Settings } from '../settings'
import type { Database, Db } from './schema'
import { withStatementCache } from './statement-cache'
import { keepSearchReader, sqliteSearchReader } from './search-reader'
import { namedStatements } from './pg-statements'
import { SharedSqliteDialect } from './sqlite-driver'
import { withArrayRows } from './array-rows'
import { checkpointsOffTheLoop } from './sqlite-checkpoints'

/** The two databases we run on; the few places where they differ ask for this tag. */
export type DialectName = 'sqlite' | 'postgres'

export interface Connection {
  db: Db
  dialect: DialectName
  /** the PostgreSQL schema we work in; null on SQLite */
  schema: string | null
  /** PostgreSQL's pool, for its figures; null on SQLite */
  pool: pg.Pool | null
  close(): Promise<void>
}

const INT8 = 20

// bigint columns (our times) and count(*) come back from PostgreSQL as texts; read them as
// numbers, as SQLite gives them. Times in ms stay far below 2^53.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') return (value: string) => Number(value)
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text')
  },
} as pg.CustomTypesConfig

export function sqliteFile(settings: Settings): string {
  return path.join(settings.dataDir, 'kelvaro.db')
}

function openSqlite(settings: Settings): Connection {
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  // A new database is the service's own (0600); SQLite gives its WAL and shared-memory files the same mode.
  fs.closeSync(fs.openSync(sqliteFile(settings), 'a', 0o600))
  const writer = new SQLite(sqliteFile(settings))
  writer.pragma('busy_timeout = 5000')
  writer.pragma('journal_mode = WAL')
  writer.pragma('foreign_keys = ON')
  writer.pragma('synchronous = NORMAL')
  // a write that meets another process's waits on a timer (db/sqlite-driver.ts), not in SQLite's sleep
  writer.pragma('busy_timeout = 0')
  // checkpoints run on a thread of their own, not in a commit (db/sqlite-checkpoints.ts)
  writer.pragma('wal_autocheckpoint = 0')
  const reader = new SQLite(sqliteFile(settings))
  reader.pragma('busy_timeout = 5000')
  reader.pragma('wal_autocheckpoint = 0')
  const checkpoints = checkpointsOffTheLoop(sqliteFile(settings))
  const db = new Kysely<Database>({
    dialect: new SharedSqliteDialect({ writer: withStatementCache(writer), reader: withStatementCache(reader), writerInTransaction: () => writer.inTransaction }),
  })
  const searches = sqliteSearchReader(sqliteFile(settings))
  keepSearchReader(db, searches)
  // The threads' connections close first, so the writer is the last to close and folds the log into
  // the file (a thread's connection closing after it would leave the log behind).
  const close = async () => {
    await Promise.all([searches.destroy(), checkpoints.stop()])
    await db.destroy()
  }
  return { db, dialect: 'sqlite', schema: null, pool: null, close }
}

let lastLogged = 0
function logConnectionError(error: Error): void {
  const now = Date.now()
  if (now - lastLogged < 1000) return
  lastLogged = now
  console.error(`database connection lost: ${error.message}`)
}

/** How long a call may wait for a connection while all of the pool's are in use. */
const POOL_WAIT_MS = 15_000
/** How long opening a connection to the database may take. */
const CONNECT_MS = 3000

class QuickConnect extends pg.Client {
  constructor(config?: pg.ClientConfig) {
    super({ ...config, connectionTimeoutMillis: CONNECT_MS })
  }
}

/** The connections of the pool that reads searches, beside the main pool's ten. */
const SEARCH_CONNECTIONS = 3

function postgresPool(url: string, schema: string | null, max: number, name: string, readOnly = false): pg.Pool {
  // The search pool only reads, and plans each statement for its values (a search's cost lies in
  // its words: a plan made once for all would read a common word's whole index entry).
  const searchOptions = readOnly ? '-c default_transaction_read_only=on -c plan_cache_mode=force_custom_plan' : ''
  const options = [schema ? `-c search_path=${schema}` : '', searchOptions].filter((part) => part !== '').join(' ')
  const pool = new pg.Pool({
    connectionString: url,
    options: options || undefined,
    types: pgTypes,
    max,
    application_name: name,
    // pg's pool counts this from the moment a call asks for a connection, so it bounds the wait
    // behind busy connections (a burst of calls): long, as a caller would still wait
    connectionTimeoutMillis: POOL_WAIT_MS,
    // opening a connection has a short bound of its own: while the database is down or
    // restarting, a call fails fast ("服务繁忙") instead of waiting on the network
    Client: QuickConnect,
  })
  // A restart or a cut connection emits 'error' on idle clients (through the pool) and on clients
  // in use; unheard, either ends the process. The calls in flight fail; the pool opens new
  // connections for the next ones.
  pool.on('error', (error) => logConnectionError(error))
  const prepareOnce = namedStatements()
  pool.on('connect', (client) => {
    client.on('error', (error) => logConnectionError(error))
    withArrayRows(client)
    prepareOnce(client)
  })
  return pool
}

function openPostgres(url: string, schema: string | null): Connection {
  if (schema !== null && !/^[A-Za-z_][A-Za-z0-9_]*$/.test(schema)) throw new Error(`DATABASE_SCHEMA "${schema}" is not a plain name`)
  const pool = postgresPool(url, schema, 10, 'kelvaro')
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  // Searches have a pool of their own, so a burst of them never takes the connections of other calls.
  const searches = new Kysely<Database>({ dialect: new PostgresDialect({ pool: postgresPool(url, schema, SEARCH_CONNECTIONS, 'kelvaro-search', true) }) })
  keepSearchReader(db, searches)
  return { db, dialect: 'postgres', schema: schema ?? 'public', pool, close: async () => void (await Promise.all([searches.destroy(), db.destroy()])) }
}

export function openDatabase(settings: Settings): Connection {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, settings.databaseSchema) : openSqlite(settings)
}
