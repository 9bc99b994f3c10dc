import type { Kysely } from 'kysely'
import { createTable, int, required, text, TIME, type MigrationStep } from '../columns'
import type { DialectName } from '../connect'

/** Sign-ups and stars of jobs, the poster templates and the posters made from them. */
async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // One sign-up per user and job; the company moves it through the follow-up states 1..7.
  await createTable(db, dialect, 'comjobs_logs')
    .addColumn('userid', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('comjobsid', 'integer', (col) => col.notNull().references('comjobs.id').onDelete('cascade'))
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('remark', 'text', text)
    .addColumn('created_at', TIME, required)
    .addColumn('updated_at', TIME, required)
    .addUniqueConstraint('comjobs_logs_user_job', ['userid', 'comjobsid'])
    .execute()
  // The user's own list (newest first) and a job's sign-ups for its company.
  await db.schema.createIndex('comjobs_logs_user').on('comjobs_logs').columns(['userid', 'id']).execute()
  await db.schema.createIndex('comjobs_logs_job').on('comjobs_logs').columns(['comjobsid', 'id']).execute()

  await createTable(db, dialect, 'comjobs_stars')
    .addColumn('userid', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('comjobsid', 'integer', (col) => col.notNull().references('comjobs.id').onDelete('cascade'))
    .addColumn('created_at', TIME, required)
    .addUniqueConstraint('comjobs_stars_user_job', ['userid', 'comjobsid'])
    .execute()
  await db.schema.createIndex('comjobs_stars_user').on('comjobs_stars').columns(['userid', 'id']).execute()

  // `design` names a built-in drawing (adapters/poster/designs.ts) that the service draws into
  // `bgpath` and `tilpic` the first time it is needed; an uploaded template sets those directly.
  await createTable(db, dialect, 'share_templates')
    .addColumn('title', 'text', required)
    .addColumn('tilpic', 'text', text)
    .addColumn('bgpath', 'text', text)
    .addColumn('design', 'text', text)
    .addColumn('accent', 'text', (col) => col.notNull().defaultTo('#ff5a1f'))
    .addColumn('sort', 'integer', int)
    .execute()

  // One made poster per template, job and sharer; `fingerprint` tells when what it shows changed.
  await createTable(db, dialect, 'comjobs_posters')
    .addColumn('shareid', 'integer', (col) => col.notNull().references('share_templates.id').onDelete('cascade'))
    .addColumn('comjobsid', 'integer', (col) => col.notNull().references('comjobs.id').onDelete('cascade'))
    .addColumn('userid', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('fingerprint', 'text', required)
    .addColumn('path', 'text', required)
    .addColumn('src', 'text', required)
    .addColumn('created_at', TIME, required)
    .addUniqueConstraint('comjobs_posters_one', ['shareid', 'comjobsid', 'userid'])
    .execute()
}

export default { up } satisfies MigrationStep
