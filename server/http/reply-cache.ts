import SQLite from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/schema'
import { sqliteFile, type DialectName } from '../db/connect'
import type { Settings } from '../settings'
import { chooseEncoding, compressBody, COMPRESS_FROM, type Encoding } from './compress'
import { snapshotReader, SNAPSHOT_READINGS } from './snapshot-version'
import { keptReplies } from './metrics'

/**
 * A mark of the committed data: it changes with every committed write, and only then. On SQLite,
 * `data_version` read on a connection of its own, which changes whenever any other connection
 * commits: this service's own, the admin command's, any other process's; a write rolled back
 * leaves it as it was. On PostgreSQL, the current snapshot, which changes whenever a transaction
 * that wrote ends: two equal snapshots see exactly the same rows. A reading that fails rejects.
 */
export interface DataVersion {
  read(): string | Promise<string>
  close(): void
  /** How many readings may be under way at once (1 unless the source can carry more). */
  readings?: number
}

/**
 * One reading of the version serves every call that arrived before it was read: it is read once
 * the event loop has taken in what had arrived (setImmediate), so a write that ended before any of
 * those calls was sent is always in it. Reading it costs a good part of a kept reply (a read
 * transaction on SQLite, a round trip on PostgreSQL), so a busy service reads it once a turn, and
 * while as many readings as the source carries are under way, calls arriving share the next.
 */
export function readOncePerTurn(source: DataVersion): DataVersion {
  const most = Math.max(1, source.readings ?? 1)
  let pending: Promise<string> | null = null
  let underWay = 0
  // The calls of `pending` once their turn has ended, waiting for a reading to be free.
  let waiting: (() => void) | null = null
  const next = () => {
    if (waiting === null || underWay >= most) return
    const start = waiting
    waiting = null
    pending = null
    underWay += 1
    start()
  }
  return {
    read() {
      pending ??= new Promise<string>((resolve, reject) => {
        setImmediate(() => {
          waiting = () => {
            Promise.resolve()
              .then(() => source.read())
              .then(resolve, reject)
              .finally(() => {
                underWay -= 1
                next()
              })
          }
          next()
        })
      })
      return pending
    },
    close: () => source.close(),
  }
}

export function dataVersion(dialect: DialectName, settings: Settings): DataVersion {
  if (dialect === 'postgres') {
    if (!settings.databaseUrl) throw new Error('PostgreSQL without a database address')
    return { ...snapshotReader(settings.databaseUrl), readings: SNAPSHOT_READINGS }
  }
  const watcher = new SQLite(sqliteFile(settings), { readonly: true, fileMustExist: true })
  const statement = watcher.prepare('pragma data_version').pluck()
  return { read: () => String(statement.get()), close: () => watcher.close() }
}

interface Entry {
  version: string
  /** the reply holds from this time (ms, the service's clock) ... */
  from: number
  /** ... until this one, unless a write comes first */
  until: number
  json: Buffer
  encoded: Partial<Record<Encoding, Buffer>>
}

const MAX_ENTRIES = 2000
const MAX_BYTES = 64 * 1024 * 1024
const MAX_KEY = 2048

/**
 * The finished reply bytes (JSON and its compressed forms) of endpoints whose reply is the same
 * for every caller, keyed by path and fields. An entry is sent only while the data version it was
 * read under is still the current one and the clock lies within its span; the version is read
 * before the reply is computed, so a reply is never older than the version it is kept under.
 */
export class ReplyCache {
  private entries = new Map<string, Entry>()
  private bytes = 0
  private version = ''
  private readonly versions: DataVersion

  constructor(
    private readonly db: Db,
    dialect: DialectName,
    settings: Settings,
    source: DataVersion = dataVersion(dialect, settings),
  ) {
    this.versions = readOncePerTurn(source)
  }

  close(): void {
    this.versions.close()
  }

  /** The key of a call that may be shared: a GET without a body; null for any other call. */
  keyOf(request: FastifyRequest, path: string, fields: Record<string, string>): string | null {
    if (request.method !== 'GET') return null
    const length = request.headers['content-length']
    if ((length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined) return null
    const names = Object.keys(fields)
      .filter((name) => name !== 'access_token')
      .sort()
    const key = JSON.stringify([path, ...names.map((name) => [name, fields[name]])])
    return key.length > MAX_KEY ? null : key
  }

  /**
   * Sends the kept reply of `key` when it still holds; otherwise computes the envelope, keeps its
   * bytes and sends them. A reply that is not a success is sent as computed and not kept, and so
   * is every reply while the version cannot be read: nothing kept is sent then.
   */
  async serve(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    now: number,
    compute: () => Promise<{ code: number }>,
    changesAt: ((db: Db, now: number) => Promise<number>) | undefined,
  ): Promise<FastifyReply | unknown> {
    let version: string
    try {
      version = await this.versions.read()
    } catch {
      return compute()
    }
    if (version !== this.version) {
      this.version = version
      this.entries.clear()
      this.bytes = 0
    }
    let entry = this.entries.get(key)
    if (!entry || entry.version !== version || now < entry.from || now >= entry.until) {
      keptReplies.computed += 1
      const envelope = await compute()
      if (envelope.code !== 0) return envelope
      const until = changesAt ? await changesAt(this.db, now) : Infinity
      entry = { version, from: now, until, json: Buffer.from(JSON.stringify(envelope)), encoded: {} }
      this.keep(key, entry)
    } else keptReplies.sent += 1
    return this.send(request, reply, entry)
  }

  private keep(key: string, entry: Entry): void {
    const old = this.entries.get(key)
    if (old) {
      this.entries.delete(key)
      this.bytes -= old.json.length
    }
    if (entry.version !== this.version) return
    this.entries.set(key, entry)
    this.bytes += entry.json.length
    for (const [oldest, kept] of this.entries) {
      if (this.entries.size <= MAX_ENTRIES && this.bytes <= MAX_BYTES) break
      this.entries.delete(oldest)
      this.bytes -= kept.json.length
    }
  }

  // The same headers and bytes the service's own serializing and compression give (http/compress.ts).
  private send(request: FastifyRequest, reply: FastifyReply, entry: Entry): FastifyReply {
    reply.type('application/json; charset=utf-8')
    if (entry.json.length < COMPRESS_FROM) return reply.send(entry.json)
    reply.header('vary', 'Accept-Encoding')
    const encoding = chooseEncoding(request.headers['accept-encoding'])
    if (!encoding) return reply.send(entry.json)
    const body = (entry.encoded[encoding] ??= compressBody(entry.json, encoding))
    reply.header('content-encoding', encoding)
    return reply.send(body)
  }
}
