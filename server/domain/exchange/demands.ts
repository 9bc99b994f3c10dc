/*
 * Reads labor orders for the board, for one company's list and for a single order, and shapes the
 * database rows into the contract's types. Both lists select a narrow set of columns, read one row
 * beyond the page, attach the companies through withWorkers and hand the result to pageOf. A
 * single order goes through findDemand and loadPublicDemand, which return the raw row with its
 * stored telephone, so the caller has to choose the number it passes to toDemand. Nothing here
 * writes.
 */
import { PostgresAdapter, sql, type SqlBool } from 'kysely'
import type { Demand, DemandRow, DemandWorker } from '../../../contract/exchange'
import type { Db } from '../../db/schema'
import { contains } from '../../db/like'
import { Codes, Refusal } from '../../http/envelope'
import { pageOf, type Page, type Paging } from '../../http/fields'
import { readTextList } from '../jobs'
import { searchWords } from '../job-search'
import { regionColumn } from '../regions'
import { demandCandidates } from './search'
import type { DemandRowDb } from './tables'
import { ExchangeStatus, isPublic } from './states'
import './tables'

/** Rebate kinds (`ftype`) and their labels. */
export const REBATE_KINDS = [
  { title: '一次性', value: 1 },
  { title: '小时工', value: 2 },
  { title: '管理费', value: 3 },
  { title: '其他', value: 4 },
] as const

/**
 * A value outside the four kinds, such as 0 or 9, reads as '其他', the same text as kind 4.
 */
export function rebateText(ftype: number): string {
  return REBATE_KINDS.find((kind) => kind.value === ftype)?.title ?? '其他'
}

export const DEMAND_GONE = '该订单不存在或已下架'

/**
 * toDemand passes the worker object on whole, so a column added here also appears in the order's
 * detail.
 */
const WORKER_COLUMNS = ['id', 'title', 'tilpic', 'city', 'district', 'address', 'latitude', 'longitude'] as const

/**
 * Repeated ids are folded before the query: ten orders of two companies ask for two ids. An id
 * without a company is simply absent from the map, so callers must handle undefined.
 */
export async function demandWorkers(db: Db, ids: number[]): Promise<Map<number, DemandWorker>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('workers').select(WORKER_COLUMNS).where('id', 'in', [...new Set(ids)]).execute()
  return new Map(rows.map((row) => [row.id, row]))
}

/** The whole order; `telephone` as given (the caller decides whether the viewer may see it). */
export function toDemand(row: DemandRowDb, worker: DemandWorker, telephone: string): Demand {
  // Fields are copied one by one because the row also holds the stored telephone; spreading the
  // row could let it replace the number the caller chose.
  return {
    id: row.id,
    workerid: row.workerid,
    cateid: row.cateid,
    title: row.title,
    province: row.province,
    city: row.city,
    district: row.district,
    agegroup: row.agegroup,
    tags: readTextList(row.tags),
    enddate: row.enddate,
    requirement: row.requirement,
    comdetails: row.comdetails,
    picall: readTextList(row.picall),
    video: row.video,
    wtype: row.wtype,
    bwagall: row.bwagall,
    zwagall: row.zwagall,
    ftype: row.ftype,
    ftype_text: rebateText(row.ftype),
    fwagall: row.fwagall,
    telephone,
    remark: row.remark,
    status: row.status,
    refusal: row.refusal,
    recruitment_cate: 1,
    worker,
  }
}

/**
 * Must cover RowColumns below, since the selected rows go to withWorkers. The telephone is not
 * among them, so lists never load it.
 */
export const DEMAND_ROW_COLUMNS = [
  'demands.id',
  'demands.workerid',
  'demands.title',
  'demands.city',
  'demands.district',
  'demands.wtype',
  'demands.bwagall',
  'demands.zwagall',
  'demands.ftype',
  'demands.fwagall',
  'demands.tags',
  'demands.status',
] as const

type RowColumns = Pick<DemandRowDb, 'id' | 'workerid' | 'title' | 'city' | 'district' | 'wtype' | 'bwagall' | 'zwagall' | 'ftype' | 'fwagall' | 'tags' | 'status'>

/**
 * The worker is copied field by field because demandWorkers returns more, such as the address and
 * coordinates, which would otherwise travel with each list row.
 */
export function toDemandRow(row: RowColumns, worker: { id: number; title: string; tilpic: string }): DemandRow {
  return {
    id: row.id,
    workerid: row.workerid,
    title: row.title,
    city: row.city,
    district: row.district,
    wtype: row.wtype,
    bwagall: row.bwagall,
    zwagall: row.zwagall,
    ftype: row.ftype,
    ftype_text: rebateText(row.ftype),
    fwagall: row.fwagall,
    tags: readTextList(row.tags),
    status: row.status,
    worker: { id: worker.id, title: worker.title, tilpic: worker.tilpic },
  }
}

/** Rows with their companies; a row whose company is gone is left out. */
export async function withWorkers<R extends RowColumns>(db: Db, rows: R[]): Promise<DemandRow[]> {
  const workers = await demandWorkers(db, rows.map((row) => row.workerid))
  return rows.flatMap((row) => {
    const worker = workers.get(row.workerid)
    return worker ? [toDemandRow(row, worker)] : []
  })
}

/**
 * An empty district or a 0 in the numeric fields leaves that condition off.
 */
export interface DemandFilter {
  searchval: string
  cateid: number
  wtype: number
  ftype: number
  district: string
}

/**
 * On SQLite the ids 3 and 7 are bound as the text "[3,7]", which json_each unfolds into rows
 * again.
 */
function inIds(db: Db, ids: number[]) {
  // One bound value whatever the count, so the statement keeps one text.
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<SqlBool>`demands.id = any(${ids}::integer[])`
    : sql<SqlBool>`demands.id in (select value from json_each(${JSON.stringify(ids)}))`
}

/**
 * Conditions shared by both parts of the board; the caller adds the toptime split, the order and
 * the limit. A filter belongs here, or the two parts would list different sets.
 */
function boardRows(db: Db, filter: DemandFilter, words: string[], ids: number[] | null) {
  let query = db.selectFrom('demands').select(DEMAND_ROW_COLUMNS).where('demands.status', '=', ExchangeStatus.published)
  if (filter.cateid) query = query.where('demands.cateid', '=', filter.cateid)
  if (filter.wtype) query = query.where('demands.wtype', '=', filter.wtype)
  if (filter.ftype) query = query.where('demands.ftype', '=', filter.ftype)
  // a district, a whole city or a whole province, told apart by its name
  if (filter.district) query = query.where(`demands.${regionColumn(filter.district)}`, '=', filter.district)
  // Null means no narrowing, while an empty array is truthy and would match nothing. Candidates
  // only may match, so the word tests below still decide.
  if (ids) query = query.where(inIds(db, ids))
  // Each word of the search is in the title or the company's name: the plain test, the reference of the index.
  for (const word of words) {
    // Each word adds its own condition, so all must hold, but one may be found in the title and
    // another in the company's name.
    query = query.where((eb) =>
      eb.or([contains('demands.title', word), eb('demands.workerid', 'in', eb.selectFrom('workers').select('workers.id').where(contains('workers.title', word)))]),
    )
  }
  return query
}

/**
 * One page of the published orders: top-placed ones first (latest placement first), then the
 * rest newest first; the two parts read apart along their own indexes, as the job board does.
 */
export async function listDemandBoard(given: Db, now: number, filter: DemandFilter, page: Paging): Promise<Page<DemandRow>> {
  // Counted from the start of the whole list, plus one row beyond the page: offset 20 and psize 10
  // need 31.
  const need = page.offset + page.psize + 1
  const words = searchWords(filter.searchval)
  // The board is read through the db returned here, which may be a separate reader; the companies
  // are still read through the given one.
  const { ids, db } = await demandCandidates(given, words)
  if (ids?.length === 0) return pageOf([], page)
  // Read without an offset, because the number of placed orders is needed to work out where the
  // rest begins.
  const top = await boardRows(db, filter, words, ids)
    .where('demands.toptime', '>', now)
    .orderBy('demands.toptime', 'desc')
    .orderBy('demands.created_at', 'desc')
    .orderBy('demands.id', 'desc')
    .limit(need)
    .execute()
  let rows = top.slice(page.offset)
  // With `need` placed orders the slice already holds psize + 1 rows. Fewer means that all of them
  // were read, so top.length is their full count.
  if (top.length < need) {
    // For offset 20, psize 10 and 25 placed orders, the slice gives 5 and this reads 6 from offset
    // 0, making 11. With 8 placed orders the slice is empty and this reads 11 from offset 12,
    // since 8 + 12 = 20 are skipped. An expired placement falls in this part and ranks by its
    // creation time.
    const rest = await boardRows(db, filter, words, ids)
      .where('demands.toptime', '<=', now)
      .orderBy('demands.created_at', 'desc')
      .orderBy('demands.id', 'desc')
      .limit(need - Math.max(page.offset, top.length))
      .offset(Math.max(page.offset - top.length, 0))
      .execute()
    rows = rows.concat(rest)
  }
  return pageOf(await withWorkers(given, rows), page)
}

/** A company's published orders, newest first (its shop, the detail's "店铺推荐"). */
export async function listWorkerDemands(db: Db, workerid: number, page: Paging, exceptId = 0): Promise<Page<DemandRow>> {
  let query = db
    .selectFrom('demands')
    .select(DEMAND_ROW_COLUMNS)
    .where('demands.workerid', '=', workerid)
    .where('demands.status', '=', ExchangeStatus.published)
  if (exceptId) query = query.where('demands.id', '!=', exceptId)
  // The id settles the order of rows created at the same moment, so consecutive pages neither
  // repeat nor skip one of them.
  const rows = await query.orderBy('demands.created_at', 'desc').orderBy('demands.id', 'desc').limit(page.psize + 1).offset(page.offset).execute()
  return pageOf(await withWorkers(db, rows), page)
}

/**
 * Answers an order in any status, so callers showing it to others must check the status
 * themselves. Id 0 gives undefined without a query.
 */
export async function findDemand(db: Db, demandid: number): Promise<DemandRowDb | undefined> {
  return demandid ? db.selectFrom('demands').selectAll().where('id', '=', demandid).executeTakeFirst() : undefined
}

/** An order anyone may read (published or paused), with its company. */
export async function loadPublicDemand(db: Db, demandid: number): Promise<{ row: DemandRowDb; worker: DemandWorker }> {
  const row = await findDemand(db, demandid)
  if (!row) throw new Refusal(Codes.notFound, DEMAND_GONE)
  if (!isPublic(row.status)) throw new Refusal(Codes.refused, '该订单暂未上架或已下架，看看其他订单吧')
  const worker = (await demandWorkers(db, [row.workerid])).get(row.workerid)
  // An order whose company is gone counts as missing, in line with withWorkers leaving it out of
  // lists.
  if (!worker) throw new Refusal(Codes.notFound, DEMAND_GONE)
  return { row, worker }
}

/** Whether company `gworkerid` has taken the order. */
export async function hasTaken(db: Db, demandid: number, gworkerid: number): Promise<boolean> {
  if (!gworkerid) return false
  // A take hidden from the company's list still counts, as it does in takeDemandInOneStatement,
  // which gives the number again without charge.
  const row = await db.selectFrom('demand_takes').select('id').where('demandid', '=', demandid).where('gworkerid', '=', gworkerid).executeTakeFirst()
  return row !== undefined
}
