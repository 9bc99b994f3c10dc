import type { Db } from '../db/schema'
import { chinaDay } from './exchange/states'

/** What a company places on top: its jobs, labor orders and offers. */
export type TopKind = 'comjobs' | 'demand' | 'supply'

/** The ledger key of a top placement: one charge per record and China day. */
export function topKey(kind: TopKind, id: number, now: number): string {
  return `top:${kind}:${id}:${chinaDay(now)}`
}

/**
 * The records among `ids` already placed on top (and charged) today, read from the ledger's keys,
 * so the phone says "今日已置顶" before it asks about points a second tap would not take.
 */
export async function toppedToday(db: Db, kind: TopKind, ids: number[], now: number): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const byKey = new Map(ids.map((id) => [topKey(kind, id, now), id]))
  const rows = await db.selectFrom('points_ledger').select('charge_key').where('charge_key', 'in', [...byKey.keys()]).execute()
  return new Set(rows.flatMap((row) => (row.charge_key && byKey.has(row.charge_key) ? [byKey.get(row.charge_key)!] : [])))
}
