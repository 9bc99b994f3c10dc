import pg from 'pg'
import { READ_VERSIONS, versionsOf, type Versions } from '../db/data-versions'

/** How the kept replies' version connection names itself to the server (pg_stat_activity). */
export const versionClientName = (pid = process.pid) => `kelvaro kept replies (pid ${pid})`

/** A reading that takes longer than this fails, and the connection is opened anew. */
const READ_TIMEOUT_MS = 2000
/** After a failed connect, readings fail at once for this long instead of each trying again. */
const RETRY_AFTER_MS = 500
/** Readings under way at once on the version connection. */
export const VERSION_READINGS = 4

export interface VersionsReader {
  /** The committed versions; rejects when they cannot be read, never answers older ones. */
  read(): Promise<Versions>
  close(): void
}

/**
 * The table groups' versions read on a connection of its own, beside the pool: one short
 * message each (the simple query protocol, nothing prepared, no pool to wait for). The connection
 * is pipelined: a reading may be sent while earlier ones are under way, and the server answers
 * them in the order they were sent, each read once it was received. A connection
 * that fails is dropped, and the next reading opens a new one.
 */
export function versionsReader(url: string, schema: string | null): VersionsReader {
  let current: Promise<pg.Client> | null = null
  let retryAt = 0
  let closed = false

  const drop = (client: pg.Client) => {
    client.removeAllListeners('error')
    client.on('error', () => undefined)
    client.end().catch(() => undefined)
  }

  const open = (): Promise<pg.Client> => {
    const client = new pg.Client({
      connectionString: url,
      application_name: versionClientName(),
      options: schema ? `-c search_path=${schema}` : undefined,
      pipeline: true,
      connectionTimeoutMillis: READ_TIMEOUT_MS,
      query_timeout: READ_TIMEOUT_MS,
      keepAlive: true,
    })
    const opening = client.connect().then(
      () => client,
      (error: unknown) => {
        if (current === opening) current = null
        retryAt = Date.now() + RETRY_AFTER_MS
        drop(client)
        throw error
      },
    )
    client.on('error', () => {
      if (current === opening) current = null
      drop(client)
    })
    return opening
  }

  return {
    async read() {
      if (closed) throw new Error('the version connection is closed')
      if (current === null && Date.now() < retryAt) throw new Error('the version connection is being opened again')
      const opening = (current ??= open())
      const client = await opening
      try {
        const result = await client.query<[string, string]>({ text: READ_VERSIONS, rowMode: 'array' })
        if (result.rows.length === 0) throw new Error('no versions in the reply')
        return versionsOf(result.rows)
      } catch (error) {
        if (current === opening) current = null
        drop(client)
        throw error
      }
    },
    close() {
      closed = true
      const opening = current
      current = null
      opening?.then(drop, () => undefined)
    },
  }
}
