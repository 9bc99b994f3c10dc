/*
 * Creates the tables behind operator logins and the trail of what operators did. The operators
 * table comes first because sessions reference it, and deleting an operator deletes his sessions
 * with him. Login failures and audit lines hold no foreign key, so they do not depend on an
 * account existing.
 */
import type { Kysely } from 'kysely'
import { createTable, int, required, text, TIME, type MigrationStep } from '../columns'
import type { DialectName } from '../connect'

async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await createTable(db, dialect, 'operators')
    .addColumn('name', 'text', (col) => col.notNull().unique())
    /** "scrypt$N$r$p$salt$hash", base64url parts */
    .addColumn('password_hash', 'text', required)
    .addColumn('disabled', 'integer', int)
    .addColumn('created_at', TIME, required)
    .execute()

  await createTable(db, dialect, 'operator_sessions')
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('expires_at', TIME, required)
    .addColumn('created_at', TIME, required)
    .execute()

  // The name is plain text, so a failure can be recorded even for a name that no operator has.
  await createTable(db, dialect, 'operator_login_failures')
    .addColumn('name', 'text', required)
    .addColumn('ip', 'text', required)
    .addColumn('created_at', TIME, required)
    .execute()
  // With created_at second, the failures of one name since a given time are one range of the
  // index; the next index does the same per ip.
  await db.schema.createIndex('operator_login_failures_name').on('operator_login_failures').columns(['name', 'created_at']).execute()
  await db.schema.createIndex('operator_login_failures_ip').on('operator_login_failures').columns(['ip', 'created_at']).execute()

  // The operator's name is copied into each line, so it stays readable after the operator's row is
  // deleted.
  await createTable(db, dialect, 'audit_log')
    .addColumn('operator_id', 'integer', int)
    .addColumn('operator_name', 'text', required)
    /** "review.approve", "review.refuse", "edit.create", "edit.update", "edit.delete", "login" */
    .addColumn('action', 'text', required)
    /** the reviewed kind or the edited table */
    .addColumn('target', 'text', text)
    .addColumn('record_id', 'integer', int)
    /** JSON of the record before and after; "" where there is none */
    .addColumn('before', 'text', text)
    .addColumn('after', 'text', text)
    .addColumn('note', 'text', text)
    .addColumn('created_at', TIME, required)
    .execute()
  await db.schema.createIndex('audit_log_time').on('audit_log').column('created_at').execute()
  // The target leads because a record_id is unique only within its table: id 7 can occur under
  // several targets.
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'record_id']).execute()
}

export default { up } satisfies MigrationStep
