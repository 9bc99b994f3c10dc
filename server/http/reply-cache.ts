import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/schema'
import { sqliteFile, type DialectName } from '../db/connect'
import type { Settings } from '../settings'
import { chooseEncoding, compressBody, COMPRESS_FROM, type Encoding } from './compress'

/**
 * A mark of the committed data: it changes with every committed write, and only then. On SQLite,
 * `data_version` read on a connection of its own, which changes whenever any other connection
 * commits: this service's own, the admin command's, any other process's; a write rolled back
 * leaves it as it was. On PostgreSQL, the current snapshot, which changes whenever a transaction
 * that wrote ends: two equal snapshots see exactly the same rows.
 */
export interface DataVersion {
  read(): string | Promise<string>
  close(): void
}

/**
 * One reading of the version serves every call that arrived before it was read: it is read once
 * the event loop has taken in what had arrived (setImmediate), so a write that ended before any of
 * those calls was sent is always in it. Reading it costs a good part of a kept reply (a read
 * transaction on SQLite, a round trip on PostgreSQL), so a busy service reads it once a turn.
 */
export function readOncePerTurn(source: DataVersion): DataVersion {
  let pending: Promise<string> | null = null
  // One reading at a time (a round trip on PostgreSQL): calls arriving meanwhile share the next.
  let running: Promise<unknown> = Promise.resolve()
  return {
    read() {
      pending ??= new Promise<string>((resolve, reject) => {
        setImmediate(() => {
          running = running.then(() => {
            pending = null
            const reading = Promise.resolve().then(() => source.read())
            reading.then(resolve, reject)
            return reading.catch(() => undefined)
          })
        })
      })
      return pending
    },
    close: () => source.close(),
  }
}

export function dataVersion(db: Db, dialect: DialectName, settings: Settings): DataVersion {
  if (dialect === 'postgres') {
    return {
      read: async () => (await sql<{ v: string }>`select pg_current_snapshot()::text as v`.execute(db)).rows[0]!.v,
      close: () => undefined,
    }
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
  ) {
    this.versions = readOncePerTurn(dataVersion(db, dialect, settings))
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
   * bytes and sends them. A reply that is not a success is sent as computed and not kept.
   */
  async serve(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    now: number,
    compute: () => Promise<{ code: number }>,
    changesAt: ((db: Db, now: number) => Promise<number>) | undefined,
  ): Promise<FastifyReply | unknown> {
    const version = await this.versions.read()
    if (version !== this.version) {
      this.version = version
      this.entries.clear()
      this.bytes = 0
    }
    let entry = this.entries.get(key)
    if (!entry || entry.version !== version || now < entry.from || now >= entry.until) {
      const envelope = await compute()
      if (envelope.code !== 0) return envelope
      const until = changesAt ? await changesAt(this.db, now) : Infinity
      entry = { version, from: now, until, json: Buffer.from(JSON.stringify(envelope)), encoded: {} }
      this.keep(key, entry)
    }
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
