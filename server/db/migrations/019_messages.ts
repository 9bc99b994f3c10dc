import type { Kysely } from 'kysely'
import { createTable, int, required, text, TIME, type MigrationStep } from '../columns'
import type { DialectName } from '../connect'

/** The message centre, a sign-up's progress, and when a company first saw a sign-up or report. */
async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // One row per event for its user; read once he opened it.
  await createTable(db, dialect, 'messages')
    .addColumn('userid', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', required)
    .addColumn('title', 'text', required)
    .addColumn('content', 'text', text)
    .addColumn('route', 'text', text)
    .addColumn('isread', 'integer', int)
    .addColumn('created_at', TIME, required)
    .execute()
  await db.schema.createIndex('messages_user').on('messages').columns(['userid', 'id']).execute()
  // The unread count reads this index only.
  await db.schema.createIndex('messages_unread').on('messages').columns(['userid', 'isread']).execute()

  // Text messages about events, at most one a day per user and kind; sent after the commit.
  await createTable(db, dialect, 'message_texts')
    .addColumn('userid', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', required)
    .addColumn('day', 'text', required)
    .addColumn('mobile', 'text', required)
    .addColumn('title', 'text', required)
    .addColumn('status', 'integer', int)
    .addColumn('created_at', TIME, required)
    .addUniqueConstraint('message_texts_once', ['userid', 'kind', 'day'])
    .execute()
  await db.schema.createIndex('message_texts_waiting').on('message_texts').columns(['status', 'id']).execute()

  // Each state a company set on a sign-up, with its time.
  await createTable(db, dialect, 'signup_steps')
    .addColumn('logid', 'integer', (col) => col.notNull().references('comjobs_logs.id').onDelete('cascade'))
    .addColumn('status', 'integer', required)
    .addColumn('created_at', TIME, required)
    .execute()
  await db.schema.createIndex('signup_steps_log').on('signup_steps').columns(['logid', 'id']).execute()

  await db.schema.alterTable('comjobs_logs').addColumn('viewed_at', TIME).execute()
  await db.schema.alterTable('reports').addColumn('viewed_at', TIME).execute()
  await db.schema.alterTable('users').addColumn('notice_sms', 'integer', (col) => col.notNull().defaultTo(1)).execute()
}

export default { up } satisfies MigrationStep
