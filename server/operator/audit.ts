import type { Db } from '../db/schema'
import type { Operator } from './accounts'
import './schema'

export interface AuditEntry {
  action: string
  target?: string
  recordId?: number
  before?: unknown
  after?: unknown
  note?: string
}

const json = (value: unknown) => (value === undefined || value === null ? '' : JSON.stringify(value))

/** Writes one line of the audit log: who did what to which record, before and after. */
export async function audit(db: Db, operator: Operator, entry: AuditEntry, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: operator.id,
      operator_name: operator.name,
      action: entry.action,
      target: entry.target ?? '',
      record_id: entry.recordId ?? 0,
      before: json(entry.before),
      after: json(entry.after),
      note: entry.note ?? '',
      created_at: now,
    })
    .execute()
}

export interface AuditFilter {
  operator?: string
  action?: string
  target?: string
  recordId?: number
  limit: number
  offset: number
}

export async function auditEntries(db: Db, filter: AuditFilter) {
  let query = db.selectFrom('audit_log').selectAll().orderBy('id', 'desc')
  if (filter.operator) query = query.where('operator_name', '=', filter.operator)
  if (filter.action) query = query.where('action', '=', filter.action)
  if (filter.target) query = query.where('target', '=', filter.target)
  if (filter.recordId) query = query.where('record_id', '=', filter.recordId)
  return query.limit(filter.limit).offset(filter.offset).execute()
}
