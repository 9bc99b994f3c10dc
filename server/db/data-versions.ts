// A version per group of tables that kept replies are computed from: each committed write to a
// table of the group raises the group's version, in the writer's own transaction (a trigger), so
// every process and the admin command agree on it, and a write rolled back leaves it as it was.
// Writes to other tables (sign-ups, comments, the ledger) leave every version alone; a view batch
// raises only the version of the view counts.
import { sql, type Kysely } from 'kysely'
import type { DialectName } from './connect'

/** The groups, each with its tables. A kept reply names the groups it reads. */
export const TABLE_GROUPS = {
  jobs: ['comjobs'],
  companies: ['workers'],
  categories: ['comjobs_cates'],
  content: ['params', 'slides', 'navigations', 'articles'],
  posters: ['share_templates'],
} as const satisfies Record<string, readonly string[]>

/**
 * Columns that change often, left out of their table's group and given a group of their own:
 * a view batch raises `views` alone, which no board reads, so the boards stay kept while a job's
 * page, which shows the count, is read again after each batch.
 */
export const COLUMN_GROUPS = {
  views: { table: 'comjobs', columns: ['views'] },
} as const satisfies Record<string, { table: string; columns: readonly string[] }>

export type TableGroup = keyof typeof TABLE_GROUPS | keyof typeof COLUMN_GROUPS

/** Every group's name. */
export const GROUPS = [...Object.keys(TABLE_GROUPS), ...Object.keys(COLUMN_GROUPS)] as TableGroup[]

const UNSHOWN: Readonly<Record<string, readonly string[]>> = Object.fromEntries(Object.values(COLUMN_GROUPS).map(({ table, columns }) => [table, columns]))

const PLAIN = /^[a-z_][a-z0-9_]*$/

function plain(name: string): string {
  if (!PLAIN.test(name)) throw new Error(`"${name}" is not a plain name`)
  return name
}

async function columnsOf(db: Kysely<unknown>, dialect: DialectName, table: string): Promise<string[]> {
  const rows =
    dialect === 'postgres'
      ? await sql<{ name: string }>`select column_name as name from information_schema.columns where table_schema = current_schema() and table_name = ${table} order by ordinal_position`.execute(db)
      : await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db)
  return rows.rows.map((row) => row.name)
}

/**
 * Makes (again) the triggers that raise the versions, from the tables' columns as they are now:
 * run after every schema step, so a column added later is watched too.
 */
export async function watchTableGroups(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') {
    // Raised once a transaction, as it commits: the version's row is held only while it commits,
    // so writers of one group do not queue behind each other's whole transactions.
    await sql`create or replace function data_version_raise() returns trigger language plpgsql as $$
      begin
        if current_setting('kelvaro.raised_' || tg_argv[0], true) is distinct from txid_current()::text then
          update data_versions set version = version + 1 where name = tg_argv[0];
          perform set_config('kelvaro.raised_' || tg_argv[0], txid_current()::text, true);
        end if;
        return null;
      end $$`.execute(db)
  }
  const watches: Array<{ group: string; table: string; name: string; columns: readonly string[] | null }> = [
    ...Object.entries(TABLE_GROUPS).flatMap(([group, tables]) => tables.map((table) => ({ group, table, name: `data_version_${plain(table)}`, columns: null }))),
    ...Object.entries(COLUMN_GROUPS).map(([group, { table, columns }]) => ({ group, table, name: `data_version_${plain(group)}_${plain(table)}`, columns })),
  ]
  for (const group of GROUPS) await sql`insert into data_versions (name, version) values (${group}, 1) on conflict (name) do nothing`.execute(db)
  for (const { group, table, name, columns } of watches) {
    const unshown = UNSHOWN[table] ?? []
    const watched = (columns ?? (await columnsOf(db, dialect, table)).filter((column) => !unshown.includes(column))).map((column) => `"${plain(column)}"`)
    if (watched.length === 0) throw new Error(`no columns of ${table} to watch`)
    // a column group is raised by updates of its columns alone: a new or removed row raises its table's group
    const events = columns ? `update of ${watched.join(', ')}` : `insert or delete or update of ${watched.join(', ')}`
    if (dialect === 'postgres') {
      await sql.raw(`drop trigger if exists ${name} on ${table}`).execute(db)
      await sql.raw(`drop trigger if exists ${name}_truncate on ${table}`).execute(db)
      await sql.raw(`create constraint trigger ${name} after ${events} on ${table} deferrable initially deferred for each row execute function data_version_raise('${group}')`).execute(db)
      if (!columns) await sql.raw(`create trigger ${name}_truncate after truncate on ${table} for each statement execute function data_version_raise('${group}')`).execute(db)
    } else {
      const raise = `update data_versions set version = version + 1 where name = '${plain(group)}';`
      const each = columns ? [['update', `update of ${watched.join(', ')}`]] : [['insert', 'insert'], ['delete', 'delete'], ['update', `update of ${watched.join(', ')}`]]
      for (const [suffix, event] of each) {
        await sql.raw(`drop trigger if exists ${name}_${suffix}`).execute(db)
        await sql.raw(`create trigger ${name}_${suffix} after ${event} on ${table} begin ${raise} end`).execute(db)
      }
    }
  }
}

export type Versions = Readonly<Record<string, string>>

/** The statement that reads every group's version: one small read. */
export const READ_VERSIONS = 'select name, version from data_versions'

export function versionsOf(rows: ReadonlyArray<readonly [unknown, unknown]>): Versions {
  const versions: Record<string, string> = {}
  for (const [name, version] of rows) versions[String(name)] = String(version)
  return versions
}
