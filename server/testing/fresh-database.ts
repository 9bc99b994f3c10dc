// A fresh database for each test costs a copy, not a run of every migration: the first test of a
// process migrates a template once (a SQLite file kept as bytes, or a PostgreSQL database), and
// every test after it gets a private copy of that template.
import fs from 'node:fs'
import os from 'node:os'
import { createHash } from 'node:crypto'
import pg from 'pg'
import { openDatabase, sqliteFile } from '../db/connect'
import { migrateToLatest } from '../db/migrate'
import type { Settings } from '../settings'

/** The schema the copies work in on PostgreSQL: a named one, as a service given DATABASE_SCHEMA has. */
const SCHEMA = 'kelvaro'
/**
 * Our databases on a PostgreSQL server that other machines may share: `kelvaro_t_<machine>_<pid>_<n>`,
 * the template `..._tpl`; only this machine's are ever swept.
 */
const MACHINE = createHash('sha256').update(os.hostname()).digest('hex').slice(0, 8)
const OURS = `kelvaro_t_${MACHINE}_`
const NAME = new RegExp(`^${OURS}(\\d+)_\\w+$`)

let sqliteTemplate: Promise<Buffer> | null = null
let pgTemplate: Promise<string> | null = null
let copies = 0
const made: string[] = []
const folders: string[] = []

/** A data folder a test made; forgetTestData removes it. */
export function keepTrackOf(folder: string): void {
  folders.push(folder)
}

async function migrated(settings: Settings): Promise<void> {
  const connection = openDatabase(settings)
  try {
    await migrateToLatest(connection)
  } finally {
    await connection.close()
  }
}

async function migratedSqliteBytes(base: Settings, folder: string): Promise<Buffer> {
  const settings = { ...base, dataDir: folder, databaseUrl: null, databaseSchema: null }
  await migrated(settings)
  // closed: SQLite has folded its WAL into the file
  const bytes = fs.readFileSync(sqliteFile(settings))
  fs.rmSync(folder, { recursive: true, force: true })
  return bytes
}

/** Puts a migrated SQLite database into `settings.dataDir`; `newFolder` gives the template a place of its own. */
export async function copySqliteTemplate(settings: Settings, newFolder: () => string): Promise<void> {
  sqliteTemplate ??= migratedSqliteBytes(settings, newFolder())
  const bytes = await sqliteTemplate.catch((error: unknown) => {
    sqliteTemplate = null
    throw error
  })
  fs.writeFileSync(sqliteFile(settings), bytes, { mode: 0o600 })
}

function databaseUrl(url: string, name: string): string {
  const parsed = new URL(url)
  parsed.pathname = `/${name}`
  return parsed.toString()
}

async function onServer<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

async function makePgTemplate(url: string, base: Settings): Promise<string> {
  const name = `${OURS}${process.pid}_tpl`
  await onServer(url, async (client) => {
    await client.query(`drop database if exists ${name} with (force)`)
    await client.query(`create database ${name}`)
  })
  const templateUrl = databaseUrl(url, name)
  await onServer(templateUrl, (client) => client.query(`create schema ${SCHEMA}`))
  // every connection to the template is closed before the first copy: PostgreSQL copies only an unused one
  await migrated({ ...base, databaseUrl: templateUrl, databaseSchema: SCHEMA })
  return name
}

/** Settings on a private copy of the migrated template, a database of its own on the server at `url`. */
export async function copyPgTemplate(url: string, base: Settings): Promise<Settings> {
  pgTemplate ??= makePgTemplate(url, base)
  const template = await pgTemplate.catch((error: unknown) => {
    pgTemplate = null
    throw error
  })
  copies += 1
  const name = `${OURS}${process.pid}_${copies}`
  // FILE_COPY copies the template's files as they are, faster than writing them block by block to the WAL
  await onServer(url, (client) => client.query(`create database ${name} template ${template} strategy file_copy`))
  made.push(name)
  return { ...base, databaseUrl: databaseUrl(url, name), databaseSchema: SCHEMA }
}

/**
 * Removes what the tests so far made: their data folders and their PostgreSQL copies (the
 * connections of services still open to them are cut). Each test file ends with it
 * (vitest.setup.ts), so a worker that runs many files piles nothing up.
 */
export async function forgetTestData(): Promise<void> {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true })
  const url = process.env.TEST_DATABASE_URL
  const names = made.splice(0)
  if (!url || names.length === 0) return
  await onServer(url, async (client) => {
    for (const name of names) await client.query(`drop database if exists ${name} with (force)`)
  })
}

/** Drops the databases, templates included, of test processes on this machine that are gone. */
export async function dropPgLeftovers(url: string, alive: (pid: number) => boolean): Promise<void> {
  await onServer(url, async (client) => {
    const { rows } = await client.query<{ datname: string }>('select datname from pg_database where starts_with(datname, $1)', [OURS])
    for (const { datname } of rows) {
      const pid = Number(NAME.exec(datname)?.[1])
      if (pid > 0 && pid !== process.pid && !alive(pid)) await client.query(`drop database if exists ${datname} with (force)`)
    }
  })
}
