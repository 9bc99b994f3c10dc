// The development outbox's messages in the database, so that every process lists the same ones.
import type { Generated } from 'kysely'
import type { Db } from '../db/schema'
import { OUTBOX_KEPT, type OutboxMessage, type OutboxStore } from '../adapters/sms/outbox'

export interface DevOutboxTable {
  id: Generated<number>
  mobile: string
  text: string
  created_at: number
}

declare module '../db/schema' {
  interface Database {
    dev_outbox: DevOutboxTable
  }
}

/**
 * Times are ISO text outside and milliseconds in the table; `add` and `list` convert in opposite
 * directions.
 */
export function outboxStore(db: Db): OutboxStore {
  return {
    async add(message: OutboxMessage) {
      const row = await db
        .insertInto('dev_outbox')
        .values({ mobile: message.mobile, text: message.text, created_at: Date.parse(message.time) })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Trims by id, not by counting rows: if `OUTBOX_KEPT` were 50, adding id 120 would delete
      // ids up to 70. Gaps in the ids therefore leave fewer rows than the limit.
      await db.deleteFrom('dev_outbox').where('id', '<=', row.id - OUTBOX_KEPT).execute()
    },
    async list(mobile?: string) {
      // Newest first. The limit applies after the `mobile` filter added below, so a number's
      // messages are not crowded out by those of others.
      let query = db.selectFrom('dev_outbox').select(['mobile', 'text', 'created_at']).orderBy('id', 'desc').limit(OUTBOX_KEPT)
      if (mobile !== undefined) query = query.where('mobile', '=', mobile)
      const rows = await query.execute()
      return rows.map((row) => ({ mobile: row.mobile, text: row.text, time: new Date(row.created_at).toISOString() }))
    },
  }
}
