import type { Kysely } from 'kysely'
import { required, text, TIME, type MigrationStep } from '../columns'
import type { DialectName } from '../connect'

async function up(db: Kysely<unknown>, _dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('userid', 'integer', required)
    .addColumn('key', 'text', required)
    .addColumn('endpoint', 'text', required)
    /** SHA-256 of the call's fields, so a different call under the same key is refused */
    .addColumn('fields_hash', 'text', required)
    /** the first reply's envelope as JSON; '' while that call is still running */
    .addColumn('reply', 'text', text)
    .addColumn('created_at', TIME, required)
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['userid', 'key'])
    .execute()
  await db.schema.createIndex('idempotency_keys_time').on('idempotency_keys').column('created_at').execute()
}

export default { up } satisfies MigrationStep
