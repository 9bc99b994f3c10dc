// A version per group of tables that kept replies are computed from: each committed write to a
// table of the group raises the group's version, in the writer's own transaction (a trigger), so
// every process and the admin command agree on it, and a write rolled back leaves it as it was.
// Writes to other tables (sign-ups, comments, the ledger, view counts) leave every version alone.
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

export type TableGroup = keyof typeof TABLE_GROUPS

/**
 * Columns no kept reply shows and that change often: writing only these leaves the group's
 * version alone (a job's view count is raised by every view batch).
 */
const UNSHOWN: Readonly<Record<string, readonly string[]>> = { comjobs: ['views'] }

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
  for (const [group, tables] of Object.entries(TABLE_GROUPS)) {
    await sql`insert into data_versions (name, version) values (${group}, 1) on conflict (name) do nothing`.execute(db)
    for (const table of tables) {
      const unshown = UNSHOWN[table] ?? []
      const watched = (await columnsOf(db, dialect, table)).filter((column) => !unshown.includes(column)).map((column) => `"${plain(column)}"`)
      if (watched.length === 0) throw new Error(`no columns of ${table} to watch`)
      const name = `data_version_${plain(table)}`
      const raise = `update data_versions set version = version + 1 where name = '${plain(group)}';`
      if (dialect === 'postgres') {
        await sql.raw(`drop trigger if exists ${name} on ${table}`).execute(db)
        await sql.raw(`drop trigger if exists ${name}_truncate on ${table}`).execute(db)
        await sql
          .raw(
            `create constraint trigger ${name} after insert or delete or update of ${watched.join(', ')} on ${table} deferrable initially deferred for each row execute function data_version_raise('${group}')`,
          )
          .execute(db)
        await sql.raw(`create trigger ${name}_truncate after truncate on ${table} for each statement execute function data_version_raise('${group}')`).execute(db)
      } else {
        for (const [suffix, event] of [['insert', 'insert'], ['delete', 'delete'], ['update', `update of ${watched.join(', ')}`]] as const) {
          await sql.raw(`drop trigger if exists ${name}_${suffix}`).execute(db)
          await sql.raw(`create trigger ${name}_${suffix} after ${event} on ${table} begin ${raise} end`).execute(db)
        }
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
