// A consistent copy of everything the service keeps, taken while it runs, and its restore into an
// empty data folder: the database (SQLite's VACUUM INTO, or pg_dump's custom format),
// the stored files and the secrets, with a manifest of sizes and SHA-256 sums.
import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import SQLite from 'better-sqlite3'
import type { Settings } from '../settings'
import { sqliteFile } from '../db/connect'
import { TaskError } from './task'

const MANIFEST = 'manifest.json'
const SQLITE_COPY = 'kelvaro.db'
const PG_COPY = 'database.dump'
const FOLDERS = ['files', 'secrets'] as const

export interface ManifestEntry {
  path: string
  size: number
  sha256: string
}

export interface Manifest {
  created_at: string
  database: 'sqlite' | 'postgres'
  entries: ManifestEntry[]
  /** With STORAGE=s3 the stored files live in the bucket, not in this copy: where they are. */
  bucket?: string
}

/** The bucket that holds the stored files, when they are not in DATA_DIR/files. */
export function filesBucket(settings: Settings): string | null {
  return settings.storage === 's3' && settings.s3 ? `${settings.s3.bucket} at ${settings.s3.endpoint}` : null
}

function sha256(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex')
}

function walk(root: string, under = ''): string[] {
  const here = path.join(root, under)
  if (!fs.existsSync(here)) return []
  return fs.readdirSync(here, { withFileTypes: true }).flatMap((entry) => {
    const relative = path.join(under, entry.name)
    if (entry.isDirectory()) return walk(root, relative)
    return entry.isFile() ? [relative] : []
  })
}

/** pg_dump and pg_restore: on PATH, or the newest of Debian's PostgreSQL folders. */
function postgresTool(name: 'pg_dump' | 'pg_restore'): string {
  const debian = '/usr/lib/postgresql'
  if (fs.existsSync(debian)) {
    const versions = fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a))
    for (const version of versions) {
      const tool = path.join(debian, version, 'bin', name)
      if (fs.existsSync(tool)) return tool
    }
  }
  return name
}

function emptyOrMissing(dir: string): boolean {
  return !fs.existsSync(dir) || fs.readdirSync(dir).length === 0
}

export async function takeBackup(settings: Settings, dir: string): Promise<Manifest> {
  if (!emptyOrMissing(dir)) throw new TaskError(`${dir} is not empty: a backup goes into a new folder`)
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  const database = settings.databaseUrl ? 'postgres' : 'sqlite'
  if (settings.databaseUrl) {
    const schema = settings.databaseSchema ? ['--schema', settings.databaseSchema] : []
    execFileSync(postgresTool('pg_dump'), ['--format=custom', '--no-owner', ...schema, '--file', path.join(dir, PG_COPY), settings.databaseUrl], { stdio: ['ignore', 'ignore', 'pipe'] })
  } else {
    const source = new SQLite(sqliteFile(settings), { fileMustExist: true })
    try {
      // One read of one snapshot, however much the service writes meanwhile. The step-wise backup
      // API starts again at every write of another connection, and under steady writes may never end.
      source.prepare('vacuum into ?').run(path.join(dir, SQLITE_COPY))
    } finally {
      source.close()
    }
  }
  for (const folder of FOLDERS) {
    const from = path.join(settings.dataDir, folder)
    if (fs.existsSync(from)) fs.cpSync(from, path.join(dir, folder), { recursive: true })
  }
  const entries = walk(dir).map((relative) => {
    const file = path.join(dir, relative)
    return { path: relative.split(path.sep).join('/'), size: fs.statSync(file).size, sha256: sha256(file) }
  })
  const bucket = filesBucket(settings)
  const manifest: Manifest = { created_at: new Date().toISOString(), database, entries, ...(bucket ? { bucket } : {}) }
  fs.writeFileSync(path.join(dir, MANIFEST), JSON.stringify(manifest, null, 2), { mode: 0o600 })
  return manifest
}

/** The manifest of `dir` once every file in it has its size and sum; throws naming those that do not. */
export function checkBackup(dir: string): Manifest {
  const file = path.join(dir, MANIFEST)
  if (!fs.existsSync(file)) throw new TaskError(`${dir} holds no ${MANIFEST}: not a backup`)
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest
  const bad = manifest.entries.filter((entry) => {
    const copy = path.join(dir, ...entry.path.split('/'))
    return !fs.existsSync(copy) || fs.statSync(copy).size !== entry.size || sha256(copy) !== entry.sha256
  })
  if (bad.length) throw new TaskError(`the backup is damaged; these files fail their check: ${bad.map((entry) => entry.path).join(', ')}`)
  return manifest
}

export async function restoreBackup(settings: Settings, dir: string): Promise<Manifest> {
  const manifest = checkBackup(dir)
  if (!emptyOrMissing(settings.dataDir)) throw new TaskError(`DATA_DIR ${settings.dataDir} is not empty: a backup is restored into an empty data folder`)
  if ((manifest.database === 'postgres') !== Boolean(settings.databaseUrl)) {
    throw new TaskError(`the backup holds a ${manifest.database} database; set DATABASE_URL ${manifest.database === 'postgres' ? 'to an empty PostgreSQL database' : 'to nothing (SQLite)'}`)
  }
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  if (manifest.database === 'postgres') {
    execFileSync(postgresTool('pg_restore'), ['--no-owner', '--exit-on-error', '--dbname', settings.databaseUrl!, path.join(dir, PG_COPY)], { stdio: ['ignore', 'ignore', 'pipe'] })
  } else {
    fs.copyFileSync(path.join(dir, SQLITE_COPY), sqliteFile(settings))
    fs.chmodSync(sqliteFile(settings), 0o600)
  }
  for (const folder of FOLDERS) {
    const from = path.join(dir, folder)
    if (!fs.existsSync(from)) continue
    const to = path.join(settings.dataDir, folder)
    fs.cpSync(from, to, { recursive: true })
    fs.chmodSync(to, 0o700)
  }
  return manifest
}
