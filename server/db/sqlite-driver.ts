import {
  CompiledQuery,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'

/** How long a write waits for another process's write to end before it fails (as busy_timeout did). */
const WRITE_WAIT_MS = 5000
/** Between tries for the write lock: short at first, never long. */
const RETRY_MS = [0, 0, 1, 1, 2, 2, 4, 4, 8]
const MOST_RETRY_MS = 10

/** Statements that may only read: run on the reading connection when SQLite says they write nothing. */
const MAY_READ = /^\s*(select|with)\b/i

const plainName = (name: string) => {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`"${name}" is not a plain savepoint name`)
  return name
}

const isBusy = (error: unknown) => {
  const code = (error as { code?: string }).code
  return code === 'SQLITE_BUSY' || (code?.startsWith('SQLITE_BUSY_') ?? false)
}

const sleep = (ms: number) => new Promise<void>((resolve) => (ms === 0 ? setImmediate(resolve) : setTimeout(resolve, ms)))

/** One waiter at a time on the writing connection, in the order they came. */
class WriterTurn {
  private tail: Promise<void> = Promise.resolve()
  take(): Promise<() => void> {
    let release!: () => void
    const mine = new Promise<void>((resolve) => (release = resolve))
    const before = this.tail
    this.tail = before.then(() => mine)
    return before.then(() => release)
  }
}

function run(database: SqliteDatabase, { sql, parameters }: CompiledQuery): QueryResult<unknown> {
  const statement = database.prepare(sql)
  if (statement.reader) return { rows: statement.all(parameters) as unknown[] }
  const { changes, lastInsertRowid } = statement.run(parameters)
  return { insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined, numAffectedRows: changes != null ? BigInt(changes) : undefined, rows: [] }
}

/** Runs a statement that takes the write lock; while another process holds it, waits without blocking the event loop. */
async function runWaiting(database: SqliteDatabase, query: CompiledQuery): Promise<QueryResult<unknown>> {
  const until = Date.now() + WRITE_WAIT_MS
  for (let attempt = 0; ; attempt += 1) {
    try {
      return run(database, query)
    } catch (error) {
      if (!isBusy(error) || Date.now() >= until) throw error
    }
    await sleep(RETRY_MS[attempt] ?? MOST_RETRY_MS)
  }
}

interface Databases {
  /** transactions and every write: one at a time in this process */
  writer: SqliteDatabase
  /** reads outside a transaction: never wait for a write of this process or another */
  reader: SqliteDatabase
  /** the writer's own state: whether SQLite has a transaction open on it */
  writerInTransaction(): boolean
}

class Session implements DatabaseConnection {
  /** set while this session holds the writing connection (a transaction, begun or failed to begin) */
  release: (() => void) | null = null

  constructor(
    private readonly dbs: Databases,
    private readonly turn: WriterTurn,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.release) return run(this.dbs.writer, query) as QueryResult<R>
    if (MAY_READ.test(query.sql)) {
      const statement: SqliteStatement & { readonly?: boolean } = this.dbs.reader.prepare(query.sql)
      if (statement.readonly) return run(this.dbs.reader, query) as QueryResult<R>
    }
    const release = await this.turn.take()
    try {
      return (await runWaiting(this.dbs.writer, query)) as QueryResult<R>
    } finally {
      release()
    }
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used on SQLite')
  }

  async begin(): Promise<void> {
    this.release = await this.turn.take()
    await runWaiting(this.dbs.writer, CompiledQuery.raw('begin immediate'))
  }

  async end(command: 'commit' | 'rollback'): Promise<void> {
    // a rollback after SQLite itself ended the transaction (a full disk) has nothing to do
    if (command === 'commit' || this.dbs.writerInTransaction()) run(this.dbs.writer, CompiledQuery.raw(command))
    this.release?.()
    this.release = null
  }
}

/**
 * SQLite for several processes on one file (and one process's calls at once): reads outside a
 * transaction run on a connection of their own, so they never queue behind a write; writes and
 * transactions take the writing connection in turn, and a transaction begins immediate (it holds
 * the write lock from its start, so it never fails for having read before another's commit).
 * While another process writes, a write waits for the lock by timers instead of SQLite's busy
 * handler, which would put the whole process to sleep, reads and all.
 */
export class SharedSqliteDialect extends SqliteDialect {
  constructor(private readonly dbs: Databases) {
    super({ database: dbs.writer })
  }

  override createDriver(): Driver {
    const { dbs } = this
    const turn = new WriterTurn()
    return {
      init: async () => undefined,
      acquireConnection: async () => new Session(dbs, turn),
      beginTransaction: (connection) => (connection as Session).begin(),
      commitTransaction: (connection) => (connection as Session).end('commit'),
      rollbackTransaction: (connection) => (connection as Session).end('rollback'),
      savepoint: async (connection, name) => {
        await connection.executeQuery(CompiledQuery.raw(`savepoint "${plainName(name)}"`))
      },
      rollbackToSavepoint: async (connection, name) => {
        await connection.executeQuery(CompiledQuery.raw(`rollback to "${plainName(name)}"`))
      },
      releaseSavepoint: async (connection, name) => {
        await connection.executeQuery(CompiledQuery.raw(`release "${plainName(name)}"`))
      },
      releaseConnection: async (connection) => {
        const session = connection as Session
        session.release?.()
        session.release = null
      },
      destroy: async () => {
        dbs.reader.close()
        dbs.writer.close()
      },
    }
  }
}
