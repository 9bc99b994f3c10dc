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

/** Who acted: a console operator, `cli` for the command line, or a name typed at a failed login. */
export type AuditActor = Operator | 'cli' | { id: 0; name: string }

// Identity and bank-card numbers never reach the log whole: it is read by every operator and
// kept for good. The keys are those of our records and of the review queues' fields.
const IDENTITY_KEYS = new Set(['idcard', 'idnum', '身份证号', '身份证'])
const CARD_KEYS = new Set(['number', 'cardnumber', 'bankcard', '银行卡号', '卡号'])
/** An identity number wherever it stands: region, birth date, sequence, check digit. */
const IDENTITY_NUMBER = /(?<![\dXx])(\d{6}(?:18|19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx])(?![\dXx])/g

export function maskIdentity(value: string): string {
  return value.length <= 7 ? '*'.repeat(value.length) : `${value.slice(0, 3)}${'*'.repeat(value.length - 7)}${value.slice(-4)}`
}

export function maskCard(value: string): string {
  const digits = value.replace(/\s/g, '')
  return digits.length <= 4 ? '*'.repeat(digits.length) : `${'*'.repeat(digits.length - 4)}${digits.slice(-4)}`
}

/** A copy of a record with identity and card numbers masked, at any depth. */
export function maskForAudit(value: unknown, key = ''): unknown {
  if (typeof value === 'string') {
    if (value === '') return value
    if (IDENTITY_KEYS.has(key.toLowerCase())) return maskIdentity(value)
    if (CARD_KEYS.has(key.toLowerCase()) && /^[\d\s]{5,}$/.test(value)) return maskCard(value)
    return value.replace(IDENTITY_NUMBER, (found) => maskIdentity(found))
  }
  if (typeof value === 'number' && CARD_KEYS.has(key.toLowerCase()) && String(value).length > 4) return maskCard(String(value))
  if (Array.isArray(value)) return value.map((item) => maskForAudit(item))
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([name, item]) => [name, maskForAudit(item, name)]))
  }
  return value
}

const json = (value: unknown) => (value === undefined || value === null ? '' : JSON.stringify(maskForAudit(value)))

/** Writes one line of the audit log: who did what to which record, before and after. */
export async function audit(db: Db, actor: AuditActor, entry: AuditEntry, now: number): Promise<void> {
  const who = actor === 'cli' ? { id: 0, name: 'cli' } : actor
  await db
    .insertInto('audit_log')
    .values({
      operator_id: who.id,
      operator_name: who.name.slice(0, 64),
      action: entry.action,
      target: entry.target ?? '',
      record_id: entry.recordId ?? 0,
      before: json(entry.before),
      after: json(entry.after),
      note: String(maskForAudit(entry.note ?? '')),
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
