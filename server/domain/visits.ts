// Visitor counters of a company: views of its job pages and of its shop. A signed-in viewer
// counts once a day per page (China time); a guest counts at every view. The owner's own views
// are not counted.
import { sql, type Insertable } from 'kysely'
import type { Db } from '../db/schema'
import { chinaDate } from './reports'
import type { VisitsTable } from './console-schema'

export type VisitKind = 'comjobs' | 'shop'

export interface Visit {
  kind: VisitKind
  /** the job's id, or the company's for a shop */
  id: number
  /** the signed-in viewer, or null/0 for a guest */
  viewerId: number | null
  now: number
}

interface Owner {
  workerid: number
  userid: number
}

/** Ids per statement: well within every database's limit on bound values. */
const CHUNK = 500

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = []
  for (let at = 0; at < items.length; at += CHUNK) out.push(items.slice(at, at + CHUNK))
  return out
}

/** The companies (and their users) owning the viewed jobs or shops, by target id. */
async function ownersOf(db: Db, kind: VisitKind, ids: readonly number[]): Promise<Map<number, Owner>> {
  const owners = new Map<number, Owner>()
  for (const some of chunks(ids)) {
    const rows =
      kind === 'shop'
        ? await db.selectFrom('workers').select(['id as targetid', 'id as workerid', 'userid']).where('id', 'in', some).execute()
        : await db
            .selectFrom('comjobs')
            .innerJoin('workers', 'workers.id', 'comjobs.workerid')
            .select(['comjobs.id as targetid', 'workers.id as workerid', 'workers.userid as userid'])
            .where('comjobs.id', 'in', some)
            .execute()
    for (const row of rows) owners.set(row.targetid, { workerid: row.workerid, userid: row.userid })
  }
  return owners
}

/**
 * Counts views together: the owners of all their pages are looked up at once and the rows
 * written a few hundred a statement. Each view counts as it would alone (a viewer once a day per
 * page, a guest every time, the owner never); answers how many were counted.
 */
export async function countVisits(db: Db, visits: readonly Visit[]): Promise<number> {
  const rows: Insertable<VisitsTable>[] = []
  const once = new Set<string>()
  for (const kind of ['comjobs', 'shop'] as const) {
    const ofKind = visits.filter((visit) => visit.kind === kind)
    if (ofKind.length === 0) continue
    const owners = await ownersOf(db, kind, [...new Set(ofKind.map((visit) => visit.id))])
    for (const visit of ofKind) {
      const owner = owners.get(visit.id)
      const viewerid = visit.viewerId ? visit.viewerId : null
      if (!owner || (viewerid !== null && viewerid === owner.userid)) continue
      const day = chinaDate(visit.now)
      if (viewerid !== null) {
        const key = `${kind} ${visit.id} ${viewerid} ${day}`
        if (once.has(key)) continue
        once.add(key)
      }
      rows.push({ workerid: owner.workerid, kind, targetid: visit.id, viewerid, day, created_at: visit.now })
    }
  }
  let counted = 0
  for (const some of chunks(rows)) {
    const written = await db
      .insertInto('visits')
      .values(some)
      .onConflict((conflict) => conflict.columns(['kind', 'targetid', 'viewerid', 'day']).doNothing())
      .returning('id')
      .execute()
    counted += written.length
  }
  return counted
}

/** Counts one view; answers whether it was counted. */
export async function countVisit(db: Db, visit: Visit): Promise<boolean> {
  return (await countVisits(db, [visit])) === 1
}

/** The dashboard's counters: 1 "昨日浏览", 2 "今日浏览", 3 "累计访客". */
export interface VisitCounts {
  1: number
  2: number
  3: number
}

export async function visitCounts(db: Db, workerid: number, now: number): Promise<VisitCounts> {
  const today = chinaDate(now)
  const yesterday = chinaDate(now, -1)
  const row = await db
    .selectFrom('visits')
    .select([
      sql<number>`coalesce(sum(case when day = ${yesterday} then 1 else 0 end), 0)`.as('yesterday'),
      sql<number>`coalesce(sum(case when day = ${today} then 1 else 0 end), 0)`.as('today'),
      sql<number>`count(distinct viewerid)`.as('people'),
      sql<number>`coalesce(sum(case when viewerid is null then 1 else 0 end), 0)`.as('guests'),
    ])
    .where('workerid', '=', workerid)
    .executeTakeFirstOrThrow()
  return { 1: Number(row.yesterday), 2: Number(row.today), 3: Number(row.people) + Number(row.guests) }
}
