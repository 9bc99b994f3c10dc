import type { Kysely } from 'kysely'
import { createTable, int, required, text, TIME, type MigrationStep } from '../columns'
import type { DialectName } from '../connect'

async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // The operator's reason when he refused a company's registration or upgrade; '' while none stands.
  await db.schema.alterTable('workers').addColumn('checkremark', 'text', text).execute()
  // When the company last asked for a review (registration, edit after a refusal, upgrade).
  await db.schema.alterTable('workers').addColumn('review_at', TIME, int).execute()
  // The operator's reason when he sent a job back to "待修改".
  await db.schema.alterTable('comjobs').addColumn('checkremark', 'text', text).execute()
  // Form fields of a job the board does not show: accepted ages, contact phone, extra notes.
  for (const column of ['agegroup', 'telephone', 'remark']) {
    await db.schema.alterTable('comjobs').addColumn(column, 'text', text).execute()
  }
  await db.schema.createIndex('comjobs_worker_status').on('comjobs').columns(['workerid', 'status', 'id']).execute()

  // One row per viewer and day of a job page or a shop; a guest (viewerid null) is a row per view.
  await createTable(db, dialect, 'visits')
    .addColumn('workerid', 'integer', required)
    /** 'comjobs' | 'shop' */
    .addColumn('kind', 'text', required)
    .addColumn('targetid', 'integer', required)
    .addColumn('viewerid', 'integer')
    /** "YYYY-MM-DD", China time */
    .addColumn('day', 'text', required)
    .addColumn('created_at', TIME, required)
    .execute()
  await db.schema.createIndex('visits_once_a_day').on('visits').columns(['kind', 'targetid', 'viewerid', 'day']).unique().execute()
  await db.schema.createIndex('visits_worker_day').on('visits').columns(['workerid', 'day']).execute()
}

export default { up } satisfies MigrationStep
