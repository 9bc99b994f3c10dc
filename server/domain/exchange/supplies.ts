/*
 * Reads the offers in `supplies`, joins each to its company's row in `workers`, and shapes both
 * into the `Supply` sent to clients. The lists fetch one row more than the page holds, pass the
 * rows through `toSupplies` and leave the cut to `pageOf`. Telephone numbers stay out of lists
 * unless the caller supplies them, and `mayCallSupply` answers separately whether a user may call
 * without paying. An offer whose company row is gone is treated as absent, both in lists and when
 * loaded alone.
 */
import type { Supply } from '../../../contract/exchange'
import type { Db } from '../../db/schema'
import { contains } from '../../db/like'
import { Codes, Refusal } from '../../http/envelope'
import { pageOf, type Page, type Paging } from '../../http/fields'
import type { SupplyRowDb } from './tables'
import { chinaDateTime, ExchangeStatus, isPublic } from './states'
import './tables'

export const SUPPLY_GONE = '该供人信息不存在或已下架'

/** The wanted workplaces the form offers, in its order; "全国" stands alone. */
export const PLACES = [
  '全国', '北京市', '天津市', '河北省', '山西省', '内蒙古自治区', '辽宁省', '吉林省', '黑龙江省', '上海市', '江苏省', '浙江省',
  '安徽省', '福建省', '江西省', '山东省', '河南省', '湖北省', '湖南省', '广东省', '广西壮族自治区', '海南省', '重庆市', '四川省',
  '贵州省', '云南省', '西藏自治区', '陕西省', '甘肃省', '青海省', '宁夏回族自治区', '新疆维吾尔自治区', '台湾省', '香港特别行政区',
  '澳门特别行政区',
] as const

/** The places as stored: the empty pieces the chooser leaves (a leading ",") dropped, each name once. */
export function storedPlaces(descity: string): string {
  // ",北京市, 上海市,北京市" is stored as "北京市,上海市": a Set keeps the order of first appearance.
  const names = descity.split(',').map((name) => name.trim()).filter((name) => name !== '')
  return [...new Set(names)].join(',')
}

/**
 * Exactly the columns `supplyWorkers` selects; a new field must be added there and in `toSupply`
 * too.
 */
type WorkerFace = { id: number; title: string; tilpic: string }

/**
 * The number comes from the `telephone` argument, not from `row.telephone`, so the caller decides
 * whether it is disclosed.
 */
export function toSupply(row: SupplyRowDb, worker: WorkerFace, telephone: string): Supply {
  return {
    id: row.id,
    workerid: row.workerid,
    mnumber: row.mnumber,
    wnumber: row.wnumber,
    agegroup: row.agegroup,
    province: row.province,
    city: row.city,
    district: row.district,
    descity: row.descity,
    candate: row.candate,
    updatetime_text: chinaDateTime(row.updated_at),
    telephone,
    remark: row.remark,
    status: row.status,
    refusal: row.refusal,
    worker: { id: worker.id, title: worker.title, tilpic: worker.tilpic },
  }
}

/** The offers' companies' faces, by id. */
export async function supplyWorkers(db: Db, ids: number[]): Promise<Map<number, WorkerFace>> {
  // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error.
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('workers').select(['id', 'title', 'tilpic']).where('id', 'in', [...new Set(ids)]).execute()
  return new Map(rows.map((row) => [row.id, row]))
}

/** Rows as lists show them, numbers left out unless `phone` gives one. */
export async function toSupplies(db: Db, rows: SupplyRowDb[], phone: (row: SupplyRowDb) => string = () => ''): Promise<Supply[]> {
  const workers = await supplyWorkers(db, rows.map((row) => row.workerid))
  return rows.flatMap((row) => {
    // An offer without a company row is dropped, so the result can be shorter than `rows`.
    const worker = workers.get(row.workerid)
    return worker ? [toSupply(row, worker, phone(row))] : []
  })
}

function boardRows(db: Db, searchval: string) {
  let query = db.selectFrom('supplies').selectAll().where('status', '=', ExchangeStatus.published)
  if (searchval) {
    // The three tests sit in one `or` group, so a place match can't bypass the published filter.
    query = query.where((eb) => eb.or([contains('descity', searchval), contains('province', searchval), contains('city', searchval)]))
  }
  return query
}

/** One page of published offers: top-placed first, then the latest changed first. */
export async function listSupplyBoard(db: Db, now: number, searchval: string, page: Paging): Promise<Page<Supply>> {
  // Counts from the start of the board, plus one row that tells whether more follow.
  const need = page.offset + page.psize + 1
  const top = await boardRows(db, searchval)
    .where('toptime', '>', now)
    .orderBy('toptime', 'desc')
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(need)
    .execute()
  let rows = top.slice(page.offset)
  // Fewer than `need` means `top` holds every top-placed offer, so the page runs on into the rest.
  // With offset 10 and page size 10, `need` is 21: 15 top rows give 5 here, then 6 from the rest
  // at offset 0; 4 top rows give none, then 11 at offset 6. Either way 11 rows result.
  if (top.length < need) {
    const rest = await boardRows(db, searchval)
      .where('toptime', '<=', now)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(need - Math.max(page.offset, top.length))
      .offset(Math.max(page.offset - top.length, 0))
      .execute()
    rows = rows.concat(rest)
  }
  return pageOf(await toSupplies(db, rows), page)
}

/** A company's published offers, latest first. */
export async function listWorkerSupplies(db: Db, workerid: number, page: Paging, exceptId = 0): Promise<Page<Supply>> {
  let query = db.selectFrom('supplies').selectAll().where('workerid', '=', workerid).where('status', '=', ExchangeStatus.published)
  // 0 excludes nothing.
  if (exceptId) query = query.where('id', '!=', exceptId)
  const rows = await query.orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(page.psize + 1).offset(page.offset).execute()
  return pageOf(await toSupplies(db, rows), page)
}

export async function findSupply(db: Db, supplyid: number): Promise<SupplyRowDb | undefined> {
  // An id of 0 gives undefined without a query.
  return supplyid ? db.selectFrom('supplies').selectAll().where('id', '=', supplyid).executeTakeFirst() : undefined
}

export async function loadPublicSupply(db: Db, supplyid: number): Promise<{ row: SupplyRowDb; worker: WorkerFace }> {
  const row = await findSupply(db, supplyid)
  if (!row) throw new Refusal(Codes.notFound, SUPPLY_GONE)
  // An offer that exists but isn't public gets its own code and message, unlike one that is
  // missing.
  if (!isPublic(row.status)) throw new Refusal(Codes.refused, '该供人信息暂未上架或已下架，看看其他信息吧')
  const worker = (await supplyWorkers(db, [row.workerid])).get(row.workerid)
  if (!worker) throw new Refusal(Codes.notFound, SUPPLY_GONE)
  return { row, worker }
}

/** Whether the user may call the offer without paying: he paid once, or it is his own company's. */
export async function mayCallSupply(db: Db, row: SupplyRowDb, userid: number): Promise<boolean> {
  if (!userid) return false
  // The publisher passes even if the company now belongs to someone else; the next query lets the
  // company's present owner pass too.
  if (row.userid === userid) return true
  const owner = await db.selectFrom('workers').select('id').where('id', '=', row.workerid).where('userid', '=', userid).executeTakeFirst()
  if (owner) return true
  const paid = await db.selectFrom('supply_calls').select('id').where('supplyid', '=', row.id).where('userid', '=', userid).executeTakeFirst()
  return paid !== undefined
}

/** "男2人，女3人【18-40岁】": the offer's headline. */
export function supplyHeadline(supply: { mnumber: number; wnumber: number; agegroup: string }): string {
  // A count of 0 leaves its part out: 0 men, 3 women and "18-40岁" give "女3人【18-40岁】".
  return (supply.mnumber > 0 ? `男${supply.mnumber}人，` : '') + (supply.wnumber > 0 ? `女${supply.wnumber}人` : '') + `【${supply.agegroup}】`
}
