import SQLite from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/schema'
import { sqliteFile, type DialectName } from '../db/connect'
import type { Settings } from '../settings'
import { chooseEncoding, compressBody, COMPRESS_FROM, type Encoding } from './compress'
import { versionsReader, VERSION_READINGS } from './snapshot-version'
import { READ_VERSIONS, versionsOf, type TableGroup, type Versions } from '../db/data-versions'
import { keptReplies } from './metrics'

/**
 * The versions of the table groups (db/data-versions.ts) as committed: a group's version changes
 * with every committed write to one of its tables, and only then. On SQLite, read on a connection
 * of its own, and read again only when `data_version` says another connection committed (the
 * service's own, the admin command's, any other process's). On PostgreSQL, read on a connection of
 * its own beside the pool. A reading that fails rejects.
 */
export interface DataVersion {
  read(): Versions | Promise<Versions>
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
  let pending: Promise<Versions> | null = null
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
      pending ??= new Promise<Versions>((resolve, reject) => {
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
    return { ...versionsReader(settings.databaseUrl, settings.databaseSchema ?? null), readings: VERSION_READINGS }
  }
  const watcher = new SQLite(sqliteFile(settings), { readonly: true, fileMustExist: true })
  const committed = watcher.prepare('pragma data_version').pluck()
  const groups = watcher.prepare(READ_VERSIONS).raw()
  let mark: unknown = null
  let versions: Versions = {}
  return {
    read: () => {
      const now = committed.get()
      if (now !== mark) {
        // read after the mark: a commit between the two is in these versions, and moves the mark
        versions = versionsOf(groups.all() as Array<[unknown, unknown]>)
        mark = now
      }
      return versions
    },
    close: () => watcher.close(),
  }
}

interface Entry {
  /** the versions of the groups it was computed from, as read before computing it */
  version: string
  /** the reply holds from this time (ms, the service's clock) ... */
  from: number
  /** ... until this one, unless a write comes first */
  until: number
  json: Buffer
  encoded: Partial<Record<Encoding, Buffer>>
}

/** A computing under way, shared by the calls that want the same reply under the same versions. */
interface Flight {
  version: string
  done: Promise<Entry | { code: number }>
}

/** What a kept reply is computed from, and when it changes by time alone. */
export interface KeptRule {
  reads: readonly TableGroup[]
  changesAt?: (db: Db, now: number) => Promise<number>
}

/**
 * Values the same for every caller (a list of templates, say), each computed once under the
 * versions of the groups it is read from and kept until one of them changes.
 */
export interface KeptValues {
  get<T>(key: string, reads: readonly TableGroup[], compute: () => Promise<T>): Promise<T>
}

/** Keeps nothing: every value is computed (a service keeping no replies). */
export const NOTHING_KEPT: KeptValues = { get: (_key, _reads, compute) => compute() }

const MAX_VALUES = 2000

const MAX_ENTRIES = 2000
const MAX_BYTES = 64 * 1024 * 1024
const MAX_KEY = 2048

/** how many keys asked once are remembered, so that their second asking is kept */
const MAX_ASKED = 16384

/** A 32-bit hash of a key (FNV-1a): two keys that meet only make one of them kept a call early. */
function keyHash(key: string): number {
  let hash = 0x811c9dc5
  for (let at = 0; at < key.length; at += 1) hash = Math.imul(hash ^ key.charCodeAt(at), 0x01000193)
  return hash >>> 0
}

const holds = (entry: Entry, version: string, now: number) => entry.version === version && now >= entry.from && now < entry.until

/**
 * The finished reply bytes (JSON and its compressed forms) of endpoints whose reply is the same
 * for every caller, keyed by path and fields. An entry is sent only while the versions of the
 * table groups it was computed from are still the current ones and the clock lies within its
 * span; the versions are read before the reply is computed, so a reply is never older than the
 * versions it is kept under. A write to other tables leaves it kept. When a reply must be
 * computed, one call computes it and the calls arriving meanwhile under the same versions share it.
 */
export class ReplyCache {
  private entries = new Map<string, Entry>()
  private flights = new Map<string, Flight>()
  private bytes = 0
  private readonly versions: DataVersion
  /** the last answer of each `changesAt`: it holds while the versions stay and the clock has not reached it */
  private changes = new Map<KeptRule['changesAt'], { version: string; from: number; until: number }>()
  private values = new Map<string, { version: string; value: Promise<unknown> }>()
  /** keys asked once with nothing kept for them (by hash, oldest first) */
  private asked = new Set<number>()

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

  /** The current versions of `reads` as one text; rejects while they cannot be read. */
  private async versionOf(reads: readonly TableGroup[]): Promise<string> {
    const versions = await this.versions.read()
    if (reads.some((group) => versions[group] === undefined)) throw new Error('a group without a version')
    return reads.map((group) => versions[group]).join('.')
  }

  /**
   * A value kept under the versions of the groups it is read from: computed once (the calls
   * asking meanwhile share that computing), again after a write to one of them, and by each call
   * while the versions cannot be read. A computing that fails is not kept.
   */
  readonly kept: KeptValues = {
    get: async <T>(key: string, reads: readonly TableGroup[], compute: () => Promise<T>): Promise<T> => {
      let version: string
      try {
        version = await this.versionOf(reads)
      } catch {
        return compute()
      }
      const held = this.values.get(key)
      if (held && held.version === version) return held.value as Promise<T>
      const value = compute()
      const mine = { version, value }
      this.values.delete(key)
      this.values.set(key, mine)
      if (this.values.size > MAX_VALUES) this.values.delete(this.values.keys().next().value!)
      value.catch(() => {
        if (this.values.get(key) === mine) this.values.delete(key)
      })
      return value
    },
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
   * Sends the kept reply of `key` when it still holds; otherwise computes the envelope (or waits
   * for the call computing it), keeps its bytes and sends them. A reply that is not a success is
   * sent as computed and not kept, and so is every reply while the versions cannot be read:
   * nothing kept is sent then.
   */
  async serve(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    now: number,
    compute: () => Promise<{ code: number }>,
    rule: KeptRule,
  ): Promise<FastifyReply | unknown> {
    if (this.firstAsking(key)) {
      keptReplies.computed += 1
      return compute()
    }
    let version: string
    try {
      version = await this.versionOf(rule.reads)
    } catch {
      keptReplies.computed += 1
      return compute()
    }
    const kept = this.entries.get(key)
    if (kept && holds(kept, version, now)) {
      keptReplies.sent += 1
      return this.send(request, reply, kept)
    }
    const flight = this.flights.get(key)
    if (flight && flight.version === version) {
      const shared = await flight.done.catch(() => null)
      if (shared && 'json' in shared && holds(shared, version, now)) {
        keptReplies.sent += 1
        return this.send(request, reply, shared)
      }
      if (shared && !('json' in shared)) return shared
    }
    keptReplies.computed += 1
    const done = this.computeEntry(key, version, now, compute, rule)
    if (!flight || flight.version !== version) {
      const mine: Flight = { version, done }
      this.flights.set(key, mine)
      void done
        .catch(() => null)
        .finally(() => {
          if (this.flights.get(key) === mine) this.flights.delete(key)
        })
    }
    const entry = await done
    return 'json' in entry ? this.send(request, reply, entry) : entry
  }

  /**
   * Whether nothing is kept or being computed for `key` and it was not asked lately: such a reply
   * is computed and not kept, so it needs no reading of the versions, and one-off calls (a search
   * asked once, a far page) do not push the boards' replies out. Its second asking keeps it.
   */
  private firstAsking(key: string): boolean {
    if (this.entries.has(key) || this.flights.has(key)) return false
    const hash = keyHash(key)
    if (this.asked.has(hash)) return false
    this.asked.add(hash)
    if (this.asked.size > MAX_ASKED) this.asked.delete(this.asked.values().next().value!)
    return true
  }

  private async computeEntry(key: string, version: string, now: number, compute: () => Promise<{ code: number }>, rule: KeptRule): Promise<Entry | { code: number }> {
    const envelope = await compute()
    if (envelope.code !== 0) return envelope
    const until = rule.changesAt ? await this.nextChange(rule.changesAt, version, now) : Infinity
    const entry: Entry = { version, from: now, until, json: Buffer.from(JSON.stringify(envelope)), encoded: {} }
    this.keep(key, entry)
    return entry
  }

  // When the data changes by time alone is the same for every reply computed under the same
  // versions until that time comes.
  private async nextChange(changesAt: NonNullable<KeptRule['changesAt']>, version: string, now: number): Promise<number> {
    const known = this.changes.get(changesAt)
    if (known && known.version === version && now >= known.from && now < known.until) return known.until
    const until = await changesAt(this.db, now)
    this.changes.set(changesAt, { version, from: now, until })
    return until
  }

  private keep(key: string, entry: Entry): void {
    const old = this.entries.get(key)
    if (old) {
      this.entries.delete(key)
      this.bytes -= old.json.length
    }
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
