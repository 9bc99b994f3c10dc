/*
 * Runs the stored audit lines through maskForAudit in batches by ascending id, and writes back
 * those whose text changes.
 */
import type { Kysely } from 'kysely'
import type { MigrationStep } from '../columns'
import { maskForAudit } from '../../operator/audit'

interface Row {
  id: number
  before: string
  after: string
  note: string
}

/**
 * Masks the parsed value so that the result is still JSON; text that does not parse is masked as a
 * plain string.
 */
const masked = (text: string): string => {
  if (text === '') return text
  try {
    return JSON.stringify(maskForAudit(JSON.parse(text)))
  } catch {
    return String(maskForAudit(text))
  }
}

/** Lines written before the audit log masked identity and card numbers get the same masks. */
async function up(db: Kysely<unknown>): Promise<void> {
  const log = db as unknown as Kysely<{ audit_log: Row }>
  let last = 0
  for (;;) {
    // Continuing after the last id keeps each batch at 500 rows or fewer: if one ends at id 500,
    // the next starts above it.
    const rows = await log.selectFrom('audit_log').select(['id', 'before', 'after', 'note']).where('id', '>', last).orderBy('id').limit(500).execute()
    if (rows.length === 0) return
    for (const row of rows) {
      const next = { before: masked(row.before), after: masked(row.after), note: String(maskForAudit(row.note)) }
      if (next.before !== row.before || next.after !== row.after || next.note !== row.note) {
        await log.updateTable('audit_log').set(next).where('id', '=', row.id).execute()
      }
    }
    last = rows.at(-1)!.id
  }
}

export default { up } satisfies MigrationStep
