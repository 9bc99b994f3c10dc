import { sql } from 'kysely'
import type { Db } from './schema'
import type { DialectName } from './connect'

/**
 * Serializes transactions that check-then-write on the same key (a phone number, a user),
 * until the surrounding transaction ends. SQLite runs one transaction at a time anyway.
 */
export async function lockKey(trx: Db, dialect: DialectName, key: string): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}
