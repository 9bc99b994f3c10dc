/*
 * Types the tables for console operators, their sessions, failed logins and the audit log, and
 * merges them into the shared `Database` interface, so that Kysely queries accept their names.
 * `Generated` columns may be left out of an insert; the others must be given.
 */
import type { Generated } from 'kysely'

export interface OperatorsTable {
  id: Generated<number>
  name: string
  password_hash: string
  disabled: Generated<number>
  created_at: number
}

export interface OperatorSessionsTable {
  id: Generated<number>
  token_hash: string
  operator_id: number
  expires_at: number
  created_at: number
}

export interface OperatorLoginFailuresTable {
  id: Generated<number>
  name: string
  ip: string
  created_at: number
}

export interface AuditLogTable {
  id: Generated<number>
  operator_id: Generated<number>
  operator_name: string
  action: string
  target: Generated<string>
  record_id: Generated<number>
  before: Generated<string>
  after: Generated<string>
  note: Generated<string>
  created_at: number
}

declare module '../db/schema' {
  interface Database {
    operators: OperatorsTable
    operator_sessions: OperatorSessionsTable
    operator_login_failures: OperatorLoginFailuresTable
    audit_log: AuditLogTable
  }
}
