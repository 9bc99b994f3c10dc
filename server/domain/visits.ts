// Visitor counters of a company: views of its job pages and of its shop. A signed-in viewer
// counts once a day per page (China time); a guest counts at every view. The owner's own views
// are not counted.
import { sql } from 'kysely'
import type { Db } from '../db/schema'
import { chinaDate } from './reports'
import './console-schema'

export type VisitKind = 'comjobs' | 'shop'

export interface Visit {
  kind: VisitKind
  /** the job's id, or the company's for a shop */
  id: number
  /** the signed-in viewer, or null/0 for a guest */
  viewerId: number | null
  now: number
}

async function ownerOf(db: Db, kind: VisitKind, id: number): Promise<{ workerid: number; userid: number } | undefined> {
  if (kind === 'shop') {
    const worker = await db.selectFrom('workers').select(['id', 'userid']).where('id', '=', id).executeTakeFirst()
    return worker ? { workerid: worker.id, userid: worker.userid } : undefined
  }
  return db
    .selectFrom('comjobs')
    .innerJoin('workers', 'workers.id', 'comjobs.workerid')
    .select(['workers.id as workerid', 'workers.userid as userid'])
    .where('comjobs.id', '=', id)
    .executeTakeFirst()
}

/** Counts one view; answers whether it was counted. */
export async function countVisit(db: Db, visit: Visit): Promise<boolean> {
  const owner = await ownerOf(db, visit.kind, visit.id)
  if (!owner) return false
  const viewerid = visit.viewerId ? visit.viewerId : null
  if (viewerid !== null && viewerid === owner.userid) return false
  const row = await db
    .insertInto('visits')
    .values({ workerid: owner.workerid, kind: visit.kind, targetid: visit.id, viewerid, day: chinaDate(visit.now), created_at: visit.now })
    .onConflict((conflict) => conflict.columns(['kind', 'targetid', 'viewerid', 'day']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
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
