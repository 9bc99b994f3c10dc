// The marketplace's numbers per day (China time) for the console's dashboard.
import { sql } from 'kysely'
import type { Db } from '../db/schema'

const DAY = 86_400_000
const CHINA = 8 * 3_600_000

export interface Metric {
  key: string
  label: string
  table: string
  /** SQL over the table's own columns: count(*) when absent */
  sum?: string
  where?: string
}

/** Later areas add their metrics here (takes, calls, mall orders, payments). */
export const METRICS: Metric[] = [
  { key: 'users', label: '新用户', table: 'users' },
  { key: 'signups', label: '报名', table: 'comjobs_logs' },
  { key: 'reports', label: '报备', table: 'reports' },
  { key: 'pointsIn', label: '聘豆发放', table: 'points_ledger', sum: 'intvalue', where: 'intvalue > 0 and status = 2' },
  { key: 'pointsOut', label: '聘豆消耗', table: 'points_ledger', sum: '-intvalue', where: 'intvalue < 0 and status <> 3' },
  { key: 'takes', label: '接单', table: 'demand_takes' },
  { key: 'calls', label: '拨打供人', table: 'supply_calls' },
  { key: 'mallOrders', label: '商城订单', table: 'mall_orders' },
  { key: 'payments', label: '支付笔数', table: 'pay_orders', where: 'status in (2, 4, 5)' },
  { key: 'paid', label: '支付金额（元）', table: 'pay_orders', sum: 'amount_fen / 100.0', where: 'status in (2, 4, 5)' },
]

export interface DailyNumbers {
  days: string[]
  series: Array<{ key: string; label: string; values: number[] }>
}

function dayText(dayNumber: number): string {
  return new Date(dayNumber * DAY).toISOString().slice(0, 10)
}

/** Each metric for the last `days` days, oldest first; a table that does not exist yet is left out. */
export async function dailyNumbers(db: Db, now: number, days: number): Promise<DailyNumbers> {
  const today = Math.floor((now + CHINA) / DAY)
  const first = today - days + 1
  const dayNumbers = Array.from({ length: days }, (_, index) => first + index)
  const series: DailyNumbers['series'] = []
  for (const metric of METRICS) {
    const value = sql.raw(metric.sum ? `coalesce(sum(${metric.sum}), 0)` : 'count(*)')
    const extra = metric.where ? sql.raw(` and (${metric.where})`) : sql.raw('')
    // The day is written out, not bound: PostgreSQL matches a grouped expression by its text.
    const day = sql.raw(`(created_at + ${CHINA}) / ${DAY}`)
    try {
      const rows = await sql<{ day: number; value: number }>`
        select ${day} as day, ${value} as value
        from ${sql.table(metric.table)}
        where created_at >= ${first * DAY - CHINA}${extra}
        group by ${day}`.execute(db)
      const byDay = new Map(rows.rows.map((row) => [Number(row.day), Number(row.value)]))
      series.push({ key: metric.key, label: metric.label, values: dayNumbers.map((day) => byDay.get(day) ?? 0) })
    } catch {
      // The table comes with a later area; nothing to count yet.
    }
  }
  return { days: dayNumbers.map(dayText), series }
}
