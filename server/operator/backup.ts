// A consistent copy of everything the service keeps, taken while it runs, and its restore into an
// empty data folder: the database (SQLite's VACUUM INTO, or pg_dump's custom format),
// the stored files (from DATA_DIR/files or from the bucket) and the secrets, with a manifest of
// sizes and SHA-256 sums.
import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import SQLite from 'better-sqlite3'
import type { Settings } from '../settings'
import { sqliteFile } from '../db/connect'
import { systemClock } from '../adapters/clock'
import { isStoragePath, S3FileStorage } from '../adapters/storage'
import { TaskError } from './task'
import { copyBucket, expectEmptyBucket, restoreBucket, type Report } from './backup-bucket'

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
  /** With STORAGE=s3: the bucket the stored files (files/ in this copy) were copied from. */
  bucket?: string
}

/** The bucket that holds the stored files, when they are not in DATA_DIR/files. */
export function filesBucket(settings: Settings): string | null {
  return settings.storage === 's3' && settings.s3 ? `${settings.s3.bucket} at ${settings.s3.endpoint}` : null
}

function bucketStorage(settings: Settings): S3FileStorage | null {
  return settings.storage === 's3' && settings.s3 ? new S3FileStorage(settings.s3, systemClock) : null
}

/** The file's SHA-256, read a piece at a time (a video need not fit in memory). */
function sha256(file: string): string {
  const hash = createHash('sha256')
  const piece = Buffer.allocUnsafe(1 << 20)
  const fd = fs.openSync(file, 'r')
  try {
    for (let read = fs.readSync(fd, piece); read > 0; read = fs.readSync(fd, piece)) hash.update(piece.subarray(0, read))
  } finally {
    fs.closeSync(fd)
  }
  return hash.digest('hex')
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

/** `report` hears how far a long copy of the bucket is. */
export async function takeBackup(settings: Settings, dir: string, report?: Report): Promise<Manifest> {
  if (!emptyOrMissing(dir)) throw new TaskError(`${dir} is not empty: a backup goes into a new folder`)
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  try {
    return await writeBackup(settings, dir, report)
  } catch (error) {
    // Nothing half-written stays behind, so the same command can simply run again.
    for (const name of fs.readdirSync(dir)) fs.rmSync(path.join(dir, name), { recursive: true, force: true })
    throw error
  }
}

async function writeBackup(settings: Settings, dir: string, report?: Report): Promise<Manifest> {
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
  // After the database's snapshot, so every file it names is already stored.
  const bucket = bucketStorage(settings)
  if (bucket) await copyBucket(bucket, path.join(dir, 'files'), report)
  for (const folder of bucket ? ['secrets'] : FOLDERS) {
    const from = path.join(settings.dataDir, folder)
    if (fs.existsSync(from)) fs.cpSync(from, path.join(dir, folder), { recursive: true })
  }
  const entries = walk(dir).map((relative) => {
    const file = path.join(dir, relative)
    return { path: relative.split(path.sep).join('/'), size: fs.statSync(file).size, sha256: sha256(file) }
  })
  const source = filesBucket(settings)
  const manifest: Manifest = { created_at: new Date().toISOString(), database, entries, ...(source ? { bucket: source } : {}) }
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
  // A file the manifest does not name has no sum to check, and a restore would copy it unchecked.
  const listed = new Set(manifest.entries.map((entry) => entry.path))
  const strange = walk(dir).map((relative) => relative.split(path.sep).join('/')).filter((name) => name !== MANIFEST && !listed.has(name))
  if (strange.length) throw new TaskError(`the backup is damaged; these files are not in its manifest: ${strange.slice(0, 10).join(', ')}`)
  return manifest
}

/**
 * Restores `dir` into an empty DATA_DIR; the stored files go where STORAGE says: DATA_DIR/files,
 * or a bucket that holds none of the service's files yet.
 */
export async function restoreBackup(settings: Settings, dir: string, report?: Report): Promise<Manifest> {
  const manifest = checkBackup(dir)
  if (!emptyOrMissing(settings.dataDir)) throw new TaskError(`DATA_DIR ${settings.dataDir} is not empty: a backup is restored into an empty data folder`)
  if ((manifest.database === 'postgres') !== Boolean(settings.databaseUrl)) {
    throw new TaskError(`the backup holds a ${manifest.database} database; set DATABASE_URL ${manifest.database === 'postgres' ? 'to an empty PostgreSQL database' : 'to nothing (SQLite)'}`)
  }
  const files = manifest.entries.filter((entry) => entry.path.startsWith('files/')).map((entry) => entry.path.slice('files/'.length))
  const strange = files.filter((key) => !isStoragePath(key))
  if (strange.length) throw new TaskError(`the backup names files that are not storage paths: ${strange.slice(0, 5).join(', ')}`)
  const bucket = bucketStorage(settings)
  if (bucket) await expectEmptyBucket(bucket, filesBucket(settings)!)
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  const placed = bucket ? await restoreBucket(bucket, path.join(dir, 'files'), files, report) : null
  try {
    if (manifest.database === 'postgres') {
      execFileSync(postgresTool('pg_restore'), ['--no-owner', '--exit-on-error', '--dbname', settings.databaseUrl!, path.join(dir, PG_COPY)], { stdio: ['ignore', 'ignore', 'pipe'] })
    } else {
      fs.copyFileSync(path.join(dir, SQLITE_COPY), sqliteFile(settings))
      fs.chmodSync(sqliteFile(settings), 0o600)
    }
    for (const folder of bucket ? ['secrets'] : FOLDERS) {
      const from = path.join(dir, folder)
      if (!fs.existsSync(from)) continue
      const to = path.join(settings.dataDir, folder)
      fs.cpSync(from, to, { recursive: true })
      fs.chmodSync(to, 0o700)
    }
  } catch (error) {
    // the bucket is left empty again, so a second attempt is not refused
    await placed?.undo()
    throw error
  }
  return manifest
}
