import type { Db } from '../db/schema'
import { BrokerStatus } from './brokers'

/** States of a report, as the company moves it. */
export const ReportStatus = { waiting: 1, interview: 2, hired: 3, invalid: 4 } as const

const DAY = 24 * 60 * 60 * 1000
const CHINA_OFFSET = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD" of the day `days` after the day of `now` in China. */
export function chinaDate(now: number, days = 0): string {
  return new Date(now + CHINA_OFFSET + days * DAY).toISOString().slice(0, 10)
}

/** A calendar date written "YYYY-MM-DD". */
export function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const date = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text
}

/** Verification states of a user and their captions in the broker's user pool. */
export function authStatusText(authstatus: number): string {
  if (authstatus === 3) return '已认证'
  if (authstatus === 2) return '审核中'
  return '未认证'
}

/** The broker records a user may file reports under: his own, approved ones. */
export async function reportingBrokers(db: Db, userid: number): Promise<Array<{ id: number; title: string }>> {
  return db.selectFrom('brokers').select(['id', 'title']).where('userid', '=', userid).where('status', '=', BrokerStatus.approved).orderBy('id').execute()
}
