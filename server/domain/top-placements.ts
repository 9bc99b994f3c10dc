import { sql } from 'kysely'
import type { Db } from '../db/schema'
import { spendSteps, spending } from './charge-steps'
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

export interface Placement {
  table: 'comjobs' | 'demands' | 'supplies'
  kind: TopKind
  id: number
  /** the owner's company: a record of another's is as good as missing */
  workerid: number
  /** the record's status that may be placed on top */
  published: number
  userid: number
  price: number
  title: string
  now: number
  /** the record's `toptime` once placed */
  until: number
  /** the record's `updated_at` moves too */
  stamped: boolean
}

/**
 * A top placement on PostgreSQL, as one statement: the record is found (the owner's), the day's
 * charge is spent while the record is published, and the record moves to the top only with a
 * charge written now. Answers the record's status (null: none of the owner's) and whether it was
 * placed; a placement of the day already charged places nothing.
 */
export async function placeInOneStatement(db: Db, placement: Placement): Promise<{ status: number | null; placed: boolean }> {
  const { table, id, now } = placement
  const record = sql.table(table)
  const spend = spendSteps(
    { userid: placement.userid, title: placement.title, points: placement.price, key: topKey(placement.kind, id, now), ref: `${placement.kind}:${id}`, now },
    sql`from found where found.status = ${placement.published}`,
  )
  const stamp = placement.stamped ? sql`, updated_at = ${now}` : sql``
  const rows = await spending(() =>
    sql<{ status: number; placed: number }>`
      with found as (select id, status from ${record} where id = ${id} and workerid = ${placement.workerid}),
      ${spend},
      placed as (update ${record} set toptime = ${placement.until}${stamp} from moved where ${record}.id = ${id} returning ${record}.id)
      select found.status, (select count(*) from placed) as placed from found`.execute(db),
  )
  const row = rows.rows[0]
  return { status: row ? Number(row.status) : null, placed: row ? Number(row.placed) > 0 : false }
}
