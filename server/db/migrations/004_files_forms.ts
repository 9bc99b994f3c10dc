/*
 * Creates the tables for uploads, for forms with their fields and answers, and for reports that
 * tie a broker, a user and a job together. The statements run in order, because a table must exist
 * before another refers to it or an index is put on it: forms comes before form_items and
 * form_logs. The users, brokers and comjobs tables must already be there from earlier steps.
 */
import { sql, type Kysely } from 'kysely'
import { createTable, int, required, text, TIME, type MigrationStep } from '../columns'
import type { DialectName } from '../connect'

async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // Every upload, owned by its uploader; later calls may name a file only when it is theirs.
  await createTable(db, dialect, 'files')
    .addColumn('userid', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('image', 'video')`))
    .addColumn('path', 'text', (col) => col.notNull().unique())
    .addColumn('mime', 'text', required)
    .addColumn('size', 'integer', int)
    .addColumn('created_at', TIME, required)
    .execute()
  // Serves one user's uploads by time; `path` needs no index of its own, since its unique
  // constraint brings one.
  await db.schema.createIndex('files_user').on('files').columns(['userid', 'created_at']).execute()

  await createTable(db, dialect, 'forms')
    .addColumn('title', 'text', required)
    .addColumn('explain', 'text', text)
    .addColumn('usernumber', 'integer', int)
    .addColumn('sharetil', 'text', text)
    .addColumn('sharepic', 'text', text)
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', TIME, required)
    .execute()

  // Fields belong to their form and go with it when it is deleted. `options` starts as '[]', so a
  // field without choices still holds a valid JSON list.
  await createTable(db, dialect, 'form_items')
    .addColumn('formid', 'integer', (col) => col.notNull().references('forms.id').onDelete('cascade'))
    .addColumn('itype', 'integer', required)
    .addColumn('title', 'text', required)
    .addColumn('imust', 'integer', int)
    .addColumn('options', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('picnumber', 'integer', int)
    .addColumn('placeholder', 'text', text)
    .addColumn('sort', 'integer', int)
    .execute()
  // Reads one form's fields in `sort` order without a separate sort.
  await db.schema.createIndex('form_items_form').on('form_items').columns(['formid', 'sort']).execute()

  // Unlike form_items, the reference to the form has no cascade: where foreign keys are enforced,
  // a form that has answers cannot be deleted until they are gone.
  await createTable(db, dialect, 'form_logs')
    .addColumn('formid', 'integer', (col) => col.notNull().references('forms.id'))
    .addColumn('userid', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('content', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('created_at', TIME, required)
    .execute()
  // Finds a user's answers to a form. It is not unique, so the table itself accepts several from
  // the same user.
  await db.schema.createIndex('form_logs_user').on('form_logs').columns(['formid', 'userid']).execute()

  await createTable(db, dialect, 'reports')
    .addColumn('brokerid', 'integer', (col) => col.notNull().references('brokers.id'))
    .addColumn('userid', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('comjobsid', 'integer', (col) => col.notNull().references('comjobs.id'))
    .addColumn('realname', 'text', required)
    .addColumn('mobile', 'text', required)
    .addColumn('idcard', 'text', required)
    .addColumn('arrivetime', 'text', text)
    .addColumn('remark', 'text', text)
    .addColumn('retremark', 'text', text)
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', TIME, required)
    .addColumn('updated_at', TIME, required)
    .execute()
  await db.schema.createIndex('reports_broker').on('reports').columns(['brokerid', 'created_at']).execute()
  // Narrows to one job first and then to a status, so it also serves a lookup by job alone, but
  // not one by status alone.
  await db.schema.createIndex('reports_job').on('reports').columns(['comjobsid', 'status']).execute()
  // Also not unique: a rule against reporting the same person twice for a job has to be kept by
  // the code that inserts.
  await db.schema.createIndex('reports_person').on('reports').columns(['userid', 'comjobsid', 'idcard']).execute()
}

export default { up } satisfies MigrationStep
