/*
 * Lets a company manage its own orders in the `demands` table, from filling in the form to seeing
 * which companies took an order. Each handler first resolves the caller's user and company through
 * `exchangeCompany`, and the queries and checks that follow are tied to that company's id. Saving
 * and changing state both write the row and call `reindexDemand` in one transaction, so the search
 * data and the order change together or not at all. A save puts the order back in review, whatever
 * state it had before.
 */
import { toppedToday } from '../domain/top-placements'
import type { DemandFormReply, TakeRecord, WorkerDemandPage } from '../../contract/exchange'
import { defineArea } from '../http/context'
import { Codes, Refusal } from '../http/envelope'
import { id, int, pageOf, paging, text, type Fields } from '../http/fields'
import { isPastDeadline, readTextList } from '../domain/jobs'
import { DEADLINE_PASSED } from '../domain/company-jobs'
import { placeOnTop } from '../domain/exchange/charges'
import { DEMAND_GONE, DEMAND_ROW_COLUMNS, demandWorkers, findDemand, toDemand, withWorkers } from '../domain/exchange/demands'
import { price } from '../domain/exchange/prices'
import { chinaDateTime, companyMayMove, ExchangeStatus } from '../domain/exchange/states'
import { ownAddresses } from '../domain/exchange/uploads'
import { reindexDemand } from '../domain/exchange/search'
import type { WorkerRow } from '../db/schema'
import type { Ctx } from '../http/context'
import { exchangeCompany } from './exchange-actor'

const MAX_PICTURES = 13
/**
 * Required here because the callers act on an existing order; `getdemand` reads the same field as
 * optional, since a new order has no id yet.
 */
const demandId = (fields: Fields) => id(fields, 'demandid', { label: '订单', required: true })

/** The company's own order, whatever its state. */
async function ownDemand(ctx: Ctx, worker: WorkerRow, demandid: number) {
  const row = await findDemand(ctx.db, demandid)
  // A missing order and another company's order get the same refusal, so the reply does not reveal
  // which ids exist.
  if (!row || row.workerid !== worker.id) throw new Refusal(Codes.notFound, DEMAND_GONE)
  return row
}

/**
 * Reads a required number and accepts it only if it is listed: with [1, 2, 3, 4], a 5 is refused
 * with a message ending in `label`.
 */
function oneOf(fields: Fields, name: string, label: string, allowed: readonly number[]): number {
  const value = int(fields, name, { label, required: true })
  if (!allowed.includes(value)) throw new Refusal(Codes.badField, `请选择${label}`)
  return value
}

/** Tags as one text ("包食宿 高工资") become a list; blanks, commas and the Chinese marks split them. */
export function tagList(textValue: string): string[] {
  // The Set drops repeats before the cut, so a repeated tag does not use up one of the eight
  // places: "包食宿 高工资，包食宿" gives two tags, in the order first written. Tags after the eighth are
  // dropped without a refusal.
  return [...new Set(textValue.split(/[\s,，、;；]+/).filter((tag) => tag !== ''))].slice(0, 8)
}

/**
 * Anchored at both ends, so a date followed by a time is refused.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/
/**
 * Counts characters, not digits: spaces, "+" and "-" are part of the 5 to 20.
 */
const PHONE = /^[0-9+\- ]{5,20}$/

export default defineArea('wdemand', {
  /** The form's data: post categories, and the company's own order (or "NULL" for a new one). */
  async getdemand(fields, ctx): Promise<DemandFormReply> {
    const { worker } = await exchangeCompany(ctx, fields)
    const catelist = await ctx.db.selectFrom('comjobs_cates').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
    const demandid = id(fields, 'demandid')
    const row = demandid ? await findDemand(ctx.db, demandid) : undefined
    // Unlike `ownDemand`, this does not refuse: an absent, unknown or foreign id gives the empty
    // form, still with its categories.
    if (!row || row.workerid !== worker.id) return { catelist, demand: 'NULL' }
    const face = (await demandWorkers(ctx.db, [worker.id])).get(worker.id)!
    return { catelist, demand: toDemand(row, face, row.telephone) }
  },

  /** Saves a new or edited order of the company; it then waits for the operator's review (2). */
  async editdemand(fields, ctx) {
    const { user, worker } = await exchangeCompany(ctx, fields)
    const demandid = id(fields, 'id')
    // Ownership is settled before anything else is read. `earlier` later decides between update
    // and insert, and supplies the pictures and video the order already has.
    const earlier = demandid ? await ownDemand(ctx, worker, demandid) : undefined
    const cateid = id(fields, 'cateid', { label: '岗位类型', required: true })
    if (!(await ctx.db.selectFrom('comjobs_cates').select('id').where('id', '=', cateid).executeTakeFirst())) {
      throw new Refusal(Codes.badField, '请选择岗位类型')
    }
    const wtype = oneOf(fields, 'wtype', '薪资类型', [1, 2, 3, 4])
    const enddate = text(fields, 'enddate', { label: '截止日期', required: true })
    if (!DATE.test(enddate)) throw new Refusal(Codes.badField, '截止日期不正确，请重新选择')
    // Edits are checked too, so an order whose deadline has passed can only be saved again with a
    // new date.
    if (isPastDeadline(enddate, ctx.now)) throw new Refusal(Codes.badField, DEADLINE_PASSED)
    const telephone = text(fields, 'telephone', { label: '手机号码', max: 20 })
    if (telephone && !PHONE.test(telephone)) throw new Refusal(Codes.badField, '手机号码不正确')
    const tags = tagList(text(fields, 'tags', { label: '招聘标签', required: true, max: 100 }))
    const pictureText = text(fields, 'picall')
    // Empty parts are dropped before counting, so "a,,b" is two pictures.
    const pictures = pictureText ? pictureText.split(',').map((one) => one.trim()).filter(Boolean) : []
    if (pictures.length > MAX_PICTURES) throw new Refusal(Codes.badField, `环境照片最多${MAX_PICTURES}张`)
    // The order's present pictures are passed along with the submitted ones, because an edit sends
    // back addresses that were saved earlier.
    const picall = await ownAddresses(ctx.db, user.id, pictures, 'image', earlier ? readTextList(earlier.picall) : [])
    const videoText = text(fields, 'video')
    // The single video goes through the same check as a list of one, hence the `[0]`; an empty
    // field skips the check and clears the video.
    const video = videoText ? (await ownAddresses(ctx.db, user.id, [videoText], 'video', earlier ? [earlier.video] : []))[0]! : ''
    // One set of columns serves both insert and update. The pay type decides which wages are
    // required: 1 needs `bwagall` and `zwagall`, 2 and 3 need only `bwagall`, and 4 needs neither.
    // An earlier refusal text is cleared, as the order is to be judged afresh.
    const values = {
      title: text(fields, 'title', { label: '订单标题', required: true, max: 60 }),
      cateid,
      province: text(fields, 'province', { label: '工作地点', required: true, max: 30 }),
      city: text(fields, 'city', { label: '工作地点', required: true, max: 30 }),
      district: text(fields, 'district', { label: '工作地点', required: true, max: 30 }),
      agegroup: text(fields, 'agegroup', { label: '招工年龄', required: true, max: 30 }),
      tags: JSON.stringify(tags),
      enddate,
      requirement: text(fields, 'requirement', { label: '任职要求', max: 5000 }),
      comdetails: text(fields, 'comdetails', { label: '企业简介', max: 5000 }),
      picall: JSON.stringify(picall),
      video,
      wtype,
      bwagall: text(fields, 'bwagall', { label: '工资', required: wtype !== 4, max: 20 }),
      zwagall: text(fields, 'zwagall', { label: '综合月薪', required: wtype === 1, max: 20 }),
      ftype: oneOf(fields, 'ftype', '返利类型', [1, 2, 3, 4]),
      fwagall: text(fields, 'fwagall', { label: '返费政策', required: true, max: 200 }),
      telephone,
      remark: text(fields, 'remark', { label: '补充说明', max: 5000 }),
      status: ExchangeStatus.inReview,
      refusal: '',
      updated_at: ctx.now,
    }
    await ctx.db.transaction().execute(async (trx) => {
      if (earlier) await trx.updateTable('demands').set(values).where('id', '=', earlier.id).execute()
      // Inside this callback `id` is the order's number and hides the imported field reader. The
      // company, user and creation time are written on insert only, so an edit leaves them as they
      // were.
      const id = earlier
        ? earlier.id
        : (await trx.insertInto('demands').values({ ...values, workerid: worker.id, userid: user.id, created_at: ctx.now }).returning('id').executeTakeFirstOrThrow()).id
      // Must use `trx`: the new row is not yet visible outside the transaction, and an error here
      // also undoes the save.
      await reindexDemand(trx, id)
    })
    return {}
  },

  /** The company's orders by status (0 all), newest first, with the price of a top placement. */
  async listdemand(fields, ctx): Promise<WorkerDemandPage> {
    const { worker } = await exchangeCompany(ctx, fields)
    const page = paging(fields)
    const status = int(fields, 'status', { label: '状态', min: 0, max: 5 })
    let query = ctx.db.selectFrom('demands').select(DEMAND_ROW_COLUMNS).select('demands.refusal').where('demands.workerid', '=', worker.id)
    // Status 0 is falsy, so it adds no condition and lists every state.
    if (status) query = query.where('demands.status', '=', status)
    // Reads one row beyond the page, 21 for a size of 20, so that `pageOf` can tell whether more
    // follow. The id settles equal creation times, which keeps the order steady from page to page.
    const rows = await query.orderBy('demands.created_at', 'desc').orderBy('demands.id', 'desc').limit(page.psize + 1).offset(page.offset).execute()
    // The refusal text is selected in addition to the shared columns, so it is kept by order id
    // and put back after `withWorkers`.
    const refusals = new Map(rows.map((row) => [row.id, row.refusal]))
    const topped = await toppedToday(ctx.db, 'demand', rows.map((row) => row.id), ctx.now)
    const plist = (await withWorkers(ctx.db, rows)).map((row) => ({ ...row, refusal: refusals.get(row.id) ?? '', toptoday: topped.has(row.id) }))
    return { param: { topdemand: await price(ctx.db, 'topdemand') }, ...pageOf(plist, page) }
  },

  /** The changes a company makes itself: to review (from 1), down (from 3 or 4), back up as paused (from 5). */
  async statusdemand(fields, ctx) {
    const { worker } = await exchangeCompany(ctx, fields)
    const row = await ownDemand(ctx, worker, demandId(fields))
    const status = int(fields, 'status', { label: '状态', required: true })
    if (!companyMayMove(row.status, status)) throw new Refusal(Codes.refused, '当前状态不能进行该操作，请刷新后重试')
    await ctx.db.transaction().execute(async (trx) => {
      // The condition on the old status guards the gap since the row was read: if the state has
      // changed meanwhile, no row matches and the newer state stays.
      await trx.updateTable('demands').set({ status, updated_at: ctx.now }).where('id', '=', row.id).where('status', '=', row.status).execute()
      await reindexDemand(trx, row.id)
    })
    return {}
  },

  /** A top placement of a published order for `topdemand` points. */
  async updatedemand(fields, ctx) {
    const { user, worker } = await exchangeCompany(ctx, fields)
    // No order is loaded here; `placeOnTop` receives the company and user ids to work with.
    await placeOnTop(ctx.db, ctx.dialect, 'demands', demandId(fields), { userid: user.id, workerid: worker.id, now: ctx.now })
    return {}
  },

  /** The publisher's view of an order's takes: the order and how many companies took it. */
  async pagewdemandlog(fields, ctx) {
    const { worker } = await exchangeCompany(ctx, fields)
    const row = await ownDemand(ctx, worker, demandId(fields))
    const face = (await demandWorkers(ctx.db, [worker.id])).get(worker.id)!
    const count = await ctx.db
      .selectFrom('demand_takes')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('demandid', '=', row.id)
      .executeTakeFirstOrThrow()
    // Some database drivers return a count as text or bigint, whatever the type parameter says,
    // hence `Number`.
    return { demand: toDemand(row, face, row.telephone), logcount: Number(count.total) }
  },

  /** The companies that took the order, newest first; for its publisher only. */
  async wdemandloglist(fields, ctx) {
    const { worker } = await exchangeCompany(ctx, fields)
    const row = await ownDemand(ctx, worker, demandId(fields))
    const page = paging(fields)
    // Both joined tables have a `mobile` column, so the user's is renamed to keep the two apart.
    // Ownership was checked above, before these phone numbers are read.
    const takes = await ctx.db
      .selectFrom('demand_takes')
      .innerJoin('workers', 'workers.id', 'demand_takes.gworkerid')
      .innerJoin('users', 'users.id', 'demand_takes.userid')
      .select(['demand_takes.id', 'demand_takes.created_at', 'workers.id as wid', 'workers.title', 'workers.tilpic', 'workers.mobile', 'users.mobile as taker_mobile'])
      .where('demand_takes.demandid', '=', row.id)
      .orderBy('demand_takes.id', 'desc')
      .limit(page.psize + 1)
      .offset(page.offset)
      .execute()
    const plist: TakeRecord[] = takes.map((take) => ({
      id: take.id,
      createtime: chinaDateTime(take.created_at),
      // A company without a contact number is reached at the number of the user who took the order.
      gworker: { id: take.wid, title: take.title, tilpic: take.tilpic, mobile: take.mobile || take.taker_mobile },
    }))
    return pageOf(plist, page)
  },
})
