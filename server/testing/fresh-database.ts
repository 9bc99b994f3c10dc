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
interface PgTemplate {
  name: string
  /** how CREATE DATABASE copies it: FILE_COPY copies its files as they are, faster than writing them block by block to the WAL (PostgreSQL 15 on) */
  copying: string
}

/** by server: a bench may run on more than one */
const pgTemplates = new Map<string, Promise<PgTemplate>>()
let copies = 0
const made: Array<{ server: string; name: string }> = []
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

async function makePgTemplate(url: string, base: Settings): Promise<PgTemplate> {
  const name = `${OURS}${process.pid}_tpl`
  const version = await onServer(url, async (client) => {
    await client.query(`drop database if exists ${name} with (force)`)
    await client.query(`create database ${name}`)
    return Number((await client.query<{ server_version_num: string }>('show server_version_num')).rows[0]!.server_version_num)
  })
  const templateUrl = databaseUrl(url, name)
  await onServer(templateUrl, (client) => client.query(`create schema ${SCHEMA}`))
  // every connection to the template is closed before the first copy: PostgreSQL copies only an unused one
  await migrated({ ...base, databaseUrl: templateUrl, databaseSchema: SCHEMA })
  return { name, copying: version >= 150000 ? 'strategy file_copy' : '' }
}

/** Settings on a private copy of the migrated template, a database of its own on the server at `url`. */
export async function copyPgTemplate(url: string, base: Settings): Promise<Settings> {
  if (!pgTemplates.has(url)) pgTemplates.set(url, makePgTemplate(url, base))
  const template = await pgTemplates.get(url)!.catch((error: unknown) => {
    pgTemplates.delete(url)
    throw error
  })
  copies += 1
  const name = `${OURS}${process.pid}_${copies}`
  await onServer(url, (client) => client.query(`create database ${name} template ${template.name} ${template.copying}`))
  made.push({ server: url, name })
  return { ...base, databaseUrl: databaseUrl(url, name), databaseSchema: SCHEMA }
}

/**
 * Removes what the tests so far made: their data folders and their PostgreSQL copies (the
 * connections of services still open to them are cut). Each test file ends with it
 * (vitest.setup.ts), so a worker that runs many files piles nothing up.
 */
export async function forgetTestData(): Promise<void> {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true })
  const copiesMade = made.splice(0)
  for (const server of new Set(copiesMade.map((copy) => copy.server))) {
    await onServer(server, async (client) => {
      for (const { name } of copiesMade.filter((copy) => copy.server === server)) await client.query(`drop database if exists ${name} with (force)`)
    })
  }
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
