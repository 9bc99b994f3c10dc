import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import type { Connection } from './connect'

const WAIT_MS = 100
const GIVE_UP_MS = 120_000

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** A lock file beside the SQLite database: its owner's pid inside; one left by a dead process is taken over. */
async function underLockFile<T>(file: string, work: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + GIVE_UP_MS
  for (;;) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx', mode: 0o600 })
      break
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      const owner = Number(fs.readFileSync(file, 'utf8').trim())
      if (!Number.isInteger(owner) || owner <= 0 || !alive(owner)) {
        fs.rmSync(file, { force: true })
        continue
      }
      if (Date.now() > deadline) throw new Error(`another process (${owner}) holds ${file} for too long`)
      await new Promise((resolve) => setTimeout(resolve, WAIT_MS))
    }
  }
  try {
    return await work()
  } finally {
    fs.rmSync(file, { force: true })
  }
}

/**
 * Runs the start-up work on the database (migrations, the demo seed) in one process at a time,
 * when several start together: on PostgreSQL under a session lock that every process of every
 * machine asks for; on SQLite under a lock file beside the database.
 */
export async function underStartLock<T>(connection: Connection, dataDir: string, work: () => Promise<T>): Promise<T> {
  if (connection.dialect !== 'postgres') {
    fs.mkdirSync(dataDir, { recursive: true })
    return underLockFile(path.join(dataDir, 'start-up.lock'), work)
  }
  // one lock per schema: services (or tests) in other schemas of the database do not wait
  const key = `kelvaro start-up ${connection.schema ?? 'public'}`
  return connection.db.connection().execute(async (held) => {
    await sql`select pg_advisory_lock(hashtext(${key}))`.execute(held)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${key}))`.execute(held)
    }
  })
}
