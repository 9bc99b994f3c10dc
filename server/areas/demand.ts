import type { DemandBoardOptions, DemandDetailReply, TakenDemand, TelephoneReply } from '../../contract/exchange'
import { defineArea } from '../http/context'
import { Codes, Refusal } from '../http/envelope'
import { id, int, paging, text, type Fields } from '../http/fields'
import { assertSelf } from '../domain/ownership'
import { WTYPE_OPTIONS } from './comjobs-board'
import { takeDemand } from '../domain/exchange/charges'
import {
  DEMAND_GONE,
  DEMAND_ROW_COLUMNS,
  demandWorkers,
  findDemand,
  REBATE_KINDS,
  hasTaken,
  listDemandBoard,
  listWorkerDemands,
  loadPublicDemand,
  rebateText,
  toDemand,
  withWorkers,
  type DemandFilter,
} from '../domain/exchange/demands'
import { demandLink, drawPoster } from '../domain/exchange/posters'
import { price } from '../domain/exchange/prices'
import { maskPhone } from '../domain/exchange/states'
import { detailPayText } from '../../core/pay'
import { exchangeCompany, exchangeUser, posterKit } from './exchange-actor'

function choice(fields: Fields, name: string, label: string, allowed: readonly number[]): number {
  const value = int(fields, name, { label })
  if (value !== 0 && !allowed.includes(value)) throw new Refusal(Codes.badField, `${label}不正确，请重新选择`)
  return value
}

export function demandFilter(fields: Fields): DemandFilter {
  return {
    searchval: text(fields, 'searchval', { label: '搜索关键字', max: 30 }),
    cateid: id(fields, 'cateid', { label: '岗位类别' }),
    wtype: choice(fields, 'wtype', '薪资类型', [1, 2, 3, 4]),
    ftype: choice(fields, 'ftype', '返费类型', [1, 2, 3, 4]),
    district: text(fields, 'district', { label: '区域', max: 30 }),
  }
}

const demandId = (fields: Fields) => id(fields, 'demandid', { label: '订单', required: true })

export default defineArea('demand', {
  /** The board's drop-downs: post categories, wage kinds and rebate kinds, each led by "全部". */
  async pagedemand(_fields, ctx): Promise<DemandBoardOptions> {
    const cates = await ctx.db.selectFrom('comjobs_cates').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
    return {
      catelist: [{ title: '全部', value: 0 }, ...cates.map((cate) => ({ title: cate.title, value: cate.id }))],
      wtypelist: WTYPE_OPTIONS.map((option) => ({ title: option.title, value: option.value })),
      ftypelist: [{ title: '全部', value: 0 }, ...REBATE_KINDS.map((kind) => ({ title: kind.title, value: kind.value }))],
    }
  },

  /** Published orders, top-placed first, narrowed by search, category, wage kind, rebate kind and district. */
  async listdemand(fields, ctx) {
    return listDemandBoard(ctx.db, ctx.now, demandFilter(fields), paging(fields))
  },

  /**
   * One order for its detail. The publisher's number comes only once the viewer's company has
   * taken it (or it is the viewer's own order); before, it is masked.
   */
  async getdemand(fields, ctx): Promise<DemandDetailReply> {
    const viewer = assertSelf(ctx, id(fields, 'userid'))
    const demandid = demandId(fields)
    const row = await findDemand(ctx.db, demandid)
    if (!row) throw new Refusal(Codes.notFound, DEMAND_GONE)
    const gworkerid = id(fields, 'gworkerid')
    let iscantele = false
    if (viewer) {
      const companies = await ctx.db.selectFrom('workers').select('id').where('userid', '=', viewer.id).execute()
      const mine = companies.map((company) => company.id)
      // The company acted for, when the phone names one of his; else any company of his.
      const asking = gworkerid && mine.includes(gworkerid) ? [gworkerid] : mine
      iscantele = asking.includes(row.workerid)
      for (const company of asking) if (!iscantele) iscantele = await hasTaken(ctx.db, row.id, company)
    }
    // Orders in review or taken down stay readable for their publisher and for those who took them.
    const { worker } = iscantele ? { worker: (await demandWorkers(ctx.db, [row.workerid])).get(row.workerid) } : await loadPublicDemand(ctx.db, demandid)
    if (!worker) throw new Refusal(Codes.notFound, DEMAND_GONE)
    await ctx.db.updateTable('demands').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', row.id).execute()
    const more = await listWorkerDemands(ctx.db, row.workerid, { ppage: 1, psize: 6, offset: 0 }, row.id)
    return {
      param: { teldemand: await price(ctx.db, 'teldemand') },
      demand: toDemand(row, worker, iscantele ? row.telephone : maskPhone(row.telephone)),
      iscantele,
      demandlist: more.plist,
    }
  },

  /** Takes the order for company `gworkerid`: charged once, a repeat is free. Answers the number. */
  async setdemandlog(fields, ctx): Promise<TelephoneReply> {
    const { user, worker } = await exchangeCompany(ctx, fields, 'gworkerid')
    const taken = await takeDemand(ctx.db, ctx.dialect, demandId(fields), { userid: user.id, gworkerid: worker.id, now: ctx.now })
    return { telephone: taken.telephone }
  },

  /** The orders company `gworkerid` took, newest take first, by the order's status (0 all). */
  async listdemandlog(fields, ctx) {
    const { worker } = await exchangeCompany(ctx, fields, 'gworkerid')
    const page = paging(fields)
    const status = int(fields, 'status', { label: '状态', min: 0, max: 5 })
    let query = ctx.db
      .selectFrom('demand_takes')
      .innerJoin('demands', 'demands.id', 'demand_takes.demandid')
      .select(DEMAND_ROW_COLUMNS)
      .select(['demand_takes.id as logid', 'demands.telephone'])
      .where('demand_takes.gworkerid', '=', worker.id)
      .where('demand_takes.hidden', '=', 0)
    if (status) query = query.where('demands.status', '=', status)
    const rows = await query.orderBy('demand_takes.id', 'desc').limit(page.psize + 1).offset(page.offset).execute()
    const summaries = await withWorkers(ctx.db, rows)
    const byId = new Map(rows.map((row) => [row.id, row]))
    const plist: TakenDemand[] = summaries.map((demand) => {
      const row = byId.get(demand.id)!
      return { id: row.logid, demand: { ...demand, telephone: row.telephone }, worker: demand.worker }
    })
    // The extra row fetched says whether more follow, even if its company is gone.
    return { pstatus: rows.length > page.psize ? 'more' : 'noMore', plist: plist.slice(0, page.psize) }
  },

  /** Removes a take from the taker's list; only the company that took it may. */
  async deldemandlog(fields, ctx) {
    const { worker } = await exchangeCompany(ctx, fields, 'gworkerid')
    const logid = id(fields, 'logid', { label: '接单记录', required: true })
    const done = await ctx.db.updateTable('demand_takes').set({ hidden: 1 }).where('id', '=', logid).where('gworkerid', '=', worker.id).executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) throw new Refusal(Codes.notFound, '该接单记录不存在或已删除')
    return {}
  },

  /** The caller's poster of a public order, its QR code opening the order with him as inviter. */
  async getdemandcode(fields, ctx) {
    const user = exchangeUser(ctx, fields)
    const { row, worker } = await loadPublicDemand(ctx.db, demandId(fields))
    const demand = toDemand(row, worker, '')
    const demandpic = await drawPoster(posterKit(ctx), { userid: user.id, now: ctx.now }, id(fields, 'shareid'), {
      title: demand.title,
      pay: detailPayText(demand),
      rebate: demand.fwagall ? `${rebateText(demand.ftype)}：${demand.fwagall}` : '',
      tags: demand.tags,
      company: worker.title,
      link: demandLink(ctx.settings.publicUrl, row.id, user.id),
    })
    return { demandpic }
  },
})

