import os from 'node:os'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import {
  type CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely'
import type { Database, Db } from './schema'
import { ARRAY_ROWS } from './array-rows'

// A search that reads thousands of index entries or board rows takes milliseconds of CPU; on
// SQLite that time would be the event loop's, and every other call would wait behind it. So the
// heavy searches are read through a reader of their own:
//   SQLite      threads, each with its own read-only connection to the same file (WAL lets them
//               read beside the writer, each statement seeing the last commit);
//   PostgreSQL  a small pool of its own, so searches never hold the connections other calls need.
// The reader runs the very SQL the query builder compiled, so the answers are the same; it only
// reads, and never inside a transaction (a caller inside one reads its own connection instead).

const readers = new WeakMap<object, Db>()

/** The reader kept beside `db`; `db` itself when it has none (a transaction, a test's own instance). */
export function searchReaderOf(db: Db): Db {
  return readers.get(db) ?? db
}

export function keepSearchReader(db: Db, reader: Db): void {
  readers.set(db, reader)
}

const THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
let database = null
const statements = new Map()
function prepared(text) {
  let statement = statements.get(text)
  if (!statement) {
    if (statements.size >= 500) statements.clear()
    statement = database.prepare(text)
    if (text.endsWith(${JSON.stringify(ARRAY_ROWS)})) statement.raw(true)
    statements.set(text, statement)
  }
  return statement
}
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    if (database === null) {
      database = new SQLite(workerData.file, { readonly: true, fileMustExist: true })
      database.pragma('busy_timeout = 5000')
    }
    const statement = prepared(sql)
    if (!statement.reader) throw new Error('the search reader only reads')
    parentPort.postMessage({ id, rows: statement.all(parameters) })
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) })
  }
})
`

interface Pending {
  resolve(rows: unknown[]): void
  reject(error: Error): void
}

/** One thread and the statements it has been handed and not yet answered. */
class ReaderThread {
  private worker: Worker | null = null
  private readonly pending = new Map<number, Pending>()
  private nextId = 0

  constructor(private readonly file: string) {}

  get load(): number {
    return this.pending.size
  }

  run(query: CompiledQuery): Promise<unknown[]> {
    const worker = this.worker ?? this.start()
    const id = (this.nextId += 1)
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      // Idle, the thread does not keep the process alive; while a statement is out, it does.
      worker.ref()
      worker.postMessage({ id, sql: query.sql, parameters: query.parameters })
    })
  }

  private start(): Worker {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    const worker = new Worker(THREAD, { eval: true, workerData: { file: this.file, driver } })
    worker.unref()
    worker.on('message', ({ id, rows, error }: { id: number; rows?: unknown[]; error?: string }) => {
      const waiting = this.pending.get(id)
      this.pending.delete(id)
      if (this.pending.size === 0) worker.unref()
      if (error !== undefined) waiting?.reject(new Error(error))
      else waiting?.resolve(rows ?? [])
    })
    const fail = (error: Error) => {
      // A thread that died takes its statements with it; the next statement starts a new one.
      if (this.worker === worker) this.worker = null
      for (const waiting of this.pending.values()) waiting.reject(error)
      this.pending.clear()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`the search reader stopped (${code})`)))
    this.worker = worker
    return worker
  }

  async close(): Promise<void> {
    const worker = this.worker
    this.worker = null
    if (worker) await worker.terminate()
  }
}

/** How many threads read searches: half the cores, at least one and at most four. */
export function readerThreads(): number {
  return Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)))
}

class ThreadsDriver implements Driver {
  private readonly threads: ReaderThread[]

  constructor(file: string, count: number) {
    this.threads = Array.from({ length: count }, () => new ReaderThread(file))
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    // the thread with the fewest statements out
    const thread = this.threads.reduce((least, one) => (one.load < least.load ? one : least))
    return {
      executeQuery: async <R>(query: CompiledQuery): Promise<QueryResult<R>> => ({ rows: (await thread.run(query)) as R[] }),
      streamQuery: async function* () {
        throw new Error('the search reader does not stream')
      },
    }
  }

  async beginTransaction(): Promise<void> {
    throw new Error('the search reader only reads, outside transactions')
  }

  async commitTransaction(): Promise<void> {}

  async rollbackTransaction(): Promise<void> {}

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.close()))
  }
}

/** Reads of the SQLite file `file` on `threads` threads of their own. */
export function sqliteSearchReader(file: string, threads = readerThreads()): Db {
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ThreadsDriver(file, threads),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  }
  return new Kysely<Database>({ dialect })
}
