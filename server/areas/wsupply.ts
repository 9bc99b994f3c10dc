/*
 * Lets a company keep its offers of available workers: load one into the form, save it, list them,
 * change their status and place one on top. Each handler first resolves the caller's company with
 * exchangeCompany and works from that company's id. Saving sends an offer to review, while other
 * status changes must be permitted by companyMayMove. Top placement is handed over to placeOnTop.
 */
import { toppedToday } from '../domain/top-placements'
import type { SupplyFormReply, WorkerSupplyPage } from '../../contract/exchange'
import { defineArea, type Ctx } from '../http/context'
import { Codes, Refusal } from '../http/envelope'
import { id, int, pageOf, paging, text, type Fields } from '../http/fields'
import type { WorkerRow } from '../db/schema'
import { placeOnTop } from '../domain/exchange/charges'
import { price } from '../domain/exchange/prices'
import { companyMayMove, ExchangeStatus } from '../domain/exchange/states'
import { findSupply, storedPlaces, SUPPLY_GONE, toSupplies, toSupply } from '../domain/exchange/supplies'
import { exchangeCompany } from './exchange-actor'

const supplyId = (fields: Fields) => id(fields, 'supplyid', { label: '供人信息', required: true })
const DATE = /^\d{4}-\d{2}-\d{2}$/
/**
 * Digits, plus signs, hyphens and spaces, so landlines with an area code pass as well as mobile
 * numbers. The upper length of 20 matches the limit used when the field is read.
 */
const PHONE = /^[0-9+\- ]{5,20}$/

/**
 * Returns the offer if it belongs to the company. A missing offer and one of another company end
 * in the same refusal, so a caller cannot find out which ids exist.
 */
async function ownSupply(ctx: Ctx, worker: WorkerRow, supplyid: number) {
  const row = await findSupply(ctx.db, supplyid)
  if (!row || row.workerid !== worker.id) throw new Refusal(Codes.notFound, SUPPLY_GONE)
  return row
}

export default defineArea('wsupply', {
  /** The form's record: the company's own offer, or "NULL". */
  async getsupply(fields, ctx): Promise<SupplyFormReply> {
    const { worker } = await exchangeCompany(ctx, fields)
    const supplyid = id(fields, 'supplyid')
    // An id of 0 means a new offer, so nothing is looked up. That case, an unknown id and another
    // company's offer all answer the text NULL here, where ownSupply would throw.
    const row = supplyid ? await findSupply(ctx.db, supplyid) : undefined
    if (!row || row.workerid !== worker.id) return { supply: 'NULL' }
    // The phone is passed in separately, so the owner gets the real number back for editing.
    return { supply: toSupply(row, worker, row.telephone) }
  },

  /** Saves a new or edited offer; it then waits for review (2). */
  async editsupply(fields, ctx) {
    const { user, worker } = await exchangeCompany(ctx, fields)
    const supplyid = id(fields, 'id')
    // Ownership is settled before the form is checked, so someone else's offer is refused whatever
    // the other fields contain.
    const earlier = supplyid ? await ownSupply(ctx, worker, supplyid) : undefined
    const mnumber = int(fields, 'mnumber', { label: '现有男性', min: 0, max: 100000 })
    const wnumber = int(fields, 'wnumber', { label: '现有女性', min: 0, max: 100000 })
    // Either number may be 0, but not both: 0 men and 30 women is accepted.
    if (mnumber + wnumber === 0) throw new Refusal(Codes.badField, '请填写现有男性或女性人数')
    const candate = text(fields, 'candate', { label: '可到岗日期', required: true })
    if (!DATE.test(candate)) throw new Refusal(Codes.badField, '可到岗日期不正确，请重新选择')
    const telephone = text(fields, 'telephone', { label: '咨询电话', max: 20 })
    // The phone is optional; an empty one skips the pattern.
    if (telephone && !PHONE.test(telephone)) throw new Refusal(Codes.badField, '咨询电话不正确')
    const descity = storedPlaces(text(fields, 'descity', { label: '期望工作地', max: 400 }))
    // The test is on the converted value, so input from which storedPlaces keeps no place is
    // refused just like an empty field.
    if (descity === '') throw new Refusal(Codes.badField, '请选择期望工作地')
    // Shared by insert and update. Status and refusal are part of it, so editing a published offer
    // takes it out of the shop's count until it is published again, and an old refusal reason does
    // not stay with the new text.
    const values = {
      mnumber,
      wnumber,
      agegroup: text(fields, 'agegroup', { label: '年龄范围', required: true, max: 30 }),
      province: text(fields, 'province', { label: '人员所在地', required: true, max: 30 }),
      city: text(fields, 'city', { label: '人员所在地', required: true, max: 30 }),
      district: text(fields, 'district', { label: '人员所在地', max: 30 }),
      descity,
      candate,
      telephone,
      remark: text(fields, 'remark', { label: '情况说明', max: 5000 }),
      status: ExchangeStatus.inReview,
      refusal: '',
      updated_at: ctx.now,
    }
    if (earlier) {
      // The company, the user and the creation time are not in the values, so an edit keeps those
      // of the first save.
      await ctx.db.updateTable('supplies').set(values).where('id', '=', earlier.id).execute()
      return {}
    }
    await ctx.db.insertInto('supplies').values({ ...values, workerid: worker.id, userid: user.id, created_at: ctx.now }).execute()
    return {}
  },

  /** The company's offers by status (0 all), latest first, with the price of a top placement. */
  async listsupply(fields, ctx): Promise<WorkerSupplyPage> {
    const { worker } = await exchangeCompany(ctx, fields)
    const page = paging(fields)
    const status = int(fields, 'status', { label: '状态', min: 0, max: 5 })
    let query = ctx.db.selectFrom('supplies').selectAll().where('workerid', '=', worker.id)
    if (status) query = query.where('status', '=', status)
    const rows = await query.orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(page.psize + 1).offset(page.offset).execute()
    // One call covers the ids of the whole page, and the rows are then marked from its result,
    // which avoids a query per offer.
    const topped = await toppedToday(ctx.db, 'supply', rows.map((row) => row.id), ctx.now)
    const plist = (await toSupplies(ctx.db, rows, (row) => row.telephone)).map((row) => ({ ...row, toptoday: topped.has(row.id) }))
    return { param: { topsupply: await price(ctx.db, 'topsupply') }, ...pageOf(plist, page) }
  },

  async statussupply(fields, ctx) {
    const { worker } = await exchangeCompany(ctx, fields)
    const row = await ownSupply(ctx, worker, supplyId(fields))
    const status = int(fields, 'status', { label: '状态', required: true })
    // Judges the move from the status just read, so the caller cannot jump to a state the rules do
    // not allow from there.
    if (!companyMayMove(row.status, status)) throw new Refusal(Codes.refused, '当前状态不能进行该操作，请刷新后重试')
    // The old status is repeated in the condition. If a review changes the offer between the read
    // and this update, no row matches and the newer state is kept.
    await ctx.db.updateTable('supplies').set({ status, updated_at: ctx.now }).where('id', '=', row.id).where('status', '=', row.status).execute()
    return {}
  },

  async updatesupply(fields, ctx) {
    const { user, worker } = await exchangeCompany(ctx, fields)
    // Hands over the user and company resolved from the session with the offer's id, so the caller
    // cannot name a different company for the placement through the form.
    await placeOnTop(ctx.db, ctx.dialect, 'supplies', supplyId(fields), { userid: user.id, workerid: worker.id, now: ctx.now })
    return {}
  },
})
