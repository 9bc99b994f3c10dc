import type { SupplyDetailReply, TelephoneReply } from '../../contract/exchange'
import { defineArea } from '../http/context'
import { Codes, Refusal } from '../http/envelope'
import { id, paging, text, type Fields } from '../http/fields'
import { assertSelf } from '../domain/ownership'
import { callSupply } from '../domain/exchange/charges'
import { drawPoster, supplyLink } from '../domain/exchange/posters'
import { price } from '../domain/exchange/prices'
import { ExchangeStatus, maskPhone } from '../domain/exchange/states'
import { findSupply, listSupplyBoard, listWorkerSupplies, loadPublicSupply, mayCallSupply, SUPPLY_GONE, supplyHeadline, supplyWorkers, toSupply } from '../domain/exchange/supplies'
import { exchangeCompany, exchangeUser, posterKit } from './exchange-actor'

const supplyId = (fields: Fields) => id(fields, 'supplyid', { label: '供人信息', required: true })

export default defineArea('supply', {
  /** Published offers, top-placed first; the search matches the wanted and present places. */
  async listsupply(fields, ctx) {
    exchangeUser(ctx, fields)
    return listSupplyBoard(ctx.db, ctx.now, text(fields, 'searchval', { label: '搜索关键字', max: 30 }), paging(fields))
  },

  /** One offer; its number only once the viewer paid the call (or it is his company's own). */
  async getsupply(fields, ctx): Promise<SupplyDetailReply> {
    const viewer = assertSelf(ctx, id(fields, 'userid'))
    const supplyid = supplyId(fields)
    const found = await findSupply(ctx.db, supplyid)
    if (!found) throw new Refusal(Codes.notFound, SUPPLY_GONE)
    const iscantele = viewer ? await mayCallSupply(ctx.db, found, viewer.id) : false
    // An offer in review or taken down stays readable for its company and for those who paid to call it.
    const face = iscantele ? (await supplyWorkers(ctx.db, [found.workerid])).get(found.workerid) : undefined
    const { row, worker } = face ? { row: found, worker: face } : await loadPublicSupply(ctx.db, supplyid)
    const more = await listWorkerSupplies(ctx.db, row.workerid, { ppage: 1, psize: 6, offset: 0 }, row.id)
    return {
      param: { telsupply: await price(ctx.db, 'telsupply') },
      supply: toSupply(row, worker, iscantele ? row.telephone : maskPhone(row.telephone)),
      iscantele,
      supplylist: more.plist,
    }
  },

  /** The paid call: charged once per user and offer; refused when the offer has no number. */
  async telesupply(fields, ctx): Promise<TelephoneReply> {
    const user = exchangeUser(ctx, fields)
    return { telephone: (await callSupply(ctx.db, ctx.dialect, supplyId(fields), { userid: user.id, now: ctx.now })).telephone }
  },

  /** A company signs up to provide work for the offer's people; once per company. */
  async setsupplylog(fields, ctx) {
    const { user, worker } = await exchangeCompany(ctx, fields, 'gworkerid')
    const { row } = await loadPublicSupply(ctx.db, supplyId(fields))
    if (row.status !== ExchangeStatus.published) throw new Refusal(Codes.refused, '该供人信息已停供')
    if (row.workerid === worker.id) throw new Refusal(Codes.refused, '不能报名自己公司发布的供人信息')
    await ctx.db
      .insertInto('supply_signups')
      .values({ supplyid: row.id, gworkerid: worker.id, userid: user.id, created_at: ctx.now })
      .onConflict((conflict) => conflict.columns(['supplyid', 'gworkerid']).doNothing())
      .execute()
    return {}
  },

  /** The caller's poster of a public offer, its QR code opening the offer with him as inviter. */
  async getsupplycode(fields, ctx) {
    const user = exchangeUser(ctx, fields)
    const { row, worker } = await loadPublicSupply(ctx.db, supplyId(fields))
    const place = [row.province, row.city].filter(Boolean).join(' ')
    const supplypic = await drawPoster(posterKit(ctx), { userid: user.id, now: ctx.now }, id(fields, 'shareid'), {
      title: supplyHeadline(row),
      pay: '',
      rebate: row.candate ? '可到岗日期：' + row.candate : '',
      tags: [place, row.descity ? '期望：' + row.descity.split(',').join('、') : ''].filter(Boolean),
      company: worker.title,
      link: supplyLink(ctx.settings.publicUrl, row.id, user.id),
    })
    return { supplypic }
  },
})
