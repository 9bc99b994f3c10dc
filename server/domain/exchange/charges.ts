// What the exchange charges points for, always through the ledger and always together with the
// record it buys (in one transaction; on PostgreSQL in one statement): a take of an order (once
// per company and order), a paid call of an offer (once per user and offer), a top placement
// (once per record and day).
import type { Db } from '../../db/schema'
import type { DialectName } from '../../db/connect'
import { lockKey } from '../../db/dialect'
import { Codes, Refusal } from '../../http/envelope'
import { EntryKind, postEntry } from '../ledger'
import { findDemand, DEMAND_GONE } from './demands'
import { findSupply, SUPPLY_GONE } from './supplies'
import { ExchangeStatus, TOP_SPAN_MS } from './states'
import { placeInOneStatement, topKey } from '../top-placements'
import { price } from './prices'
import { noticeDemandTaken, noticeSupplyCalled } from '../messages/notify'
import { callSupplyInOneStatement, DEMAND_PAUSED, NO_TELEPHONE, OWN_DEMAND, SUPPLY_PAUSED, takeDemandInOneStatement } from './contacts-in-one-statement'

export interface Taker {
  userid: number
  /** the company taking the order, already checked to be the caller's */
  gworkerid: number
  now: number
}

/**
 * Takes a published order for company `gworkerid`: the first take spends `teldemand` points
 * and records the take; a repeat by the same company is free. Answers the publisher's number.
 */
export async function takeDemand(db: Db, dialect: DialectName, demandid: number, taker: Taker): Promise<{ telephone: string; charged: number }> {
  const cost = await price(db, 'teldemand')
  if (dialect === 'postgres') return takeDemandInOneStatement(db, demandid, { ...taker, cost })
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, dialect, `take:demand:${demandid}:worker:${taker.gworkerid}`)
    const order = await findDemand(trx, demandid)
    if (!order) throw new Refusal(Codes.notFound, DEMAND_GONE)
    if (order.workerid === taker.gworkerid) throw new Refusal(Codes.refused, OWN_DEMAND)
    const earlier = await trx
      .selectFrom('demand_takes')
      .select(['id', 'hidden'])
      .where('demandid', '=', demandid)
      .where('gworkerid', '=', taker.gworkerid)
      .executeTakeFirst()
    if (earlier) {
      // Taken before (perhaps removed from the taker's list since): it shows again, for nothing.
      if (earlier.hidden) await trx.updateTable('demand_takes').set({ hidden: 0 }).where('id', '=', earlier.id).execute()
      return { telephone: order.telephone, charged: 0 }
    }
    if (order.status !== ExchangeStatus.published) throw new Refusal(Codes.refused, DEMAND_PAUSED)
    const posted = await postEntry(trx, dialect, {
      userid: taker.userid,
      itype: EntryKind.spent,
      title: '接单：' + order.title,
      intvalue: -cost,
      key: `take:demand:${demandid}:worker:${taker.gworkerid}`,
      ref: `demand:${demandid}`,
      now: taker.now,
    })
    await trx.insertInto('demand_takes').values({ demandid, gworkerid: taker.gworkerid, userid: taker.userid, created_at: taker.now }).execute()
    await noticeDemandTaken(trx, demandid, taker.gworkerid, taker.now)
    return { telephone: order.telephone, charged: posted.repeated ? 0 : cost }
  })
}

/**
 * A paid call of a published offer: the first spends `telsupply` points, later ones are free;
 * the offering company's own people call for nothing. An offer without a number is refused
 * before anything is spent. Answers the number.
 */
export async function callSupply(db: Db, dialect: DialectName, supplyid: number, caller: { userid: number; now: number }): Promise<{ telephone: string; charged: number }> {
  const cost = await price(db, 'telsupply')
  if (dialect === 'postgres') return callSupplyInOneStatement(db, supplyid, { ...caller, cost })
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, dialect, `call:supply:${supplyid}:user:${caller.userid}`)
    const offer = await findSupply(trx, supplyid)
    if (!offer) throw new Refusal(Codes.notFound, SUPPLY_GONE)
    if (offer.telephone.trim() === '') throw new Refusal(Codes.refused, NO_TELEPHONE)
    const own = await trx.selectFrom('workers').select('id').where('id', '=', offer.workerid).where('userid', '=', caller.userid).executeTakeFirst()
    if (own) return { telephone: offer.telephone, charged: 0 }
    const earlier = await trx.selectFrom('supply_calls').select('id').where('supplyid', '=', supplyid).where('userid', '=', caller.userid).executeTakeFirst()
    if (earlier) return { telephone: offer.telephone, charged: 0 }
    if (offer.status !== ExchangeStatus.published) throw new Refusal(Codes.refused, SUPPLY_PAUSED)
    const posted = await postEntry(trx, dialect, {
      userid: caller.userid,
      itype: EntryKind.spent,
      title: '供人咨询电话',
      intvalue: -cost,
      key: `call:supply:${supplyid}:user:${caller.userid}`,
      ref: `supply:${supplyid}`,
      now: caller.now,
    })
    await trx.insertInto('supply_calls').values({ supplyid, userid: caller.userid, created_at: caller.now }).execute()
    await noticeSupplyCalled(trx, supplyid, caller.now)
    return { telephone: offer.telephone, charged: posted.repeated ? 0 : cost }
  })
}

type TopTable = 'demands' | 'supplies'

/**
 * Moves a published order or offer of the company to the top for a day: `topdemand` or
 * `topsupply` points, once per record and China day (a second tap that day changes nothing).
 */
export async function placeOnTop(db: Db, dialect: DialectName, table: TopTable, recordId: number, owner: { userid: number; workerid: number; now: number }): Promise<{ charged: number }> {
  const kind = table === 'demands' ? 'demand' : 'supply'
  const cost = await price(db, table === 'demands' ? 'topdemand' : 'topsupply')
  const title = table === 'demands' ? '订单置顶' : '供人置顶'
  const gone = () => new Refusal(Codes.notFound, table === 'demands' ? DEMAND_GONE : SUPPLY_GONE)
  const unpublished = () => new Refusal(Codes.refused, '只有已上架的信息才能置顶')
  if (dialect === 'postgres' && cost > 0) {
    const placement = { table, kind, id: recordId, workerid: owner.workerid, published: ExchangeStatus.published, stamped: false } as const
    const { status, placed } = await placeInOneStatement(db, { ...placement, userid: owner.userid, price: cost, title, now: owner.now, until: owner.now + TOP_SPAN_MS })
    if (status === null) throw gone()
    if (status !== ExchangeStatus.published) throw unpublished()
    return { charged: placed ? cost : 0 }
  }
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom(table).select(['id', 'workerid', 'status']).where('id', '=', recordId).executeTakeFirst()
    if (!row || row.workerid !== owner.workerid) throw gone()
    if (row.status !== ExchangeStatus.published) throw unpublished()
    const posted = await postEntry(trx, dialect, {
      userid: owner.userid,
      itype: EntryKind.spent,
      title,
      intvalue: -cost,
      key: topKey(kind, recordId, owner.now),
      ref: `${kind}:${recordId}`,
      now: owner.now,
    })
    if (!posted.repeated) await trx.updateTable(table).set({ toptime: owner.now + TOP_SPAN_MS }).where('id', '=', recordId).execute()
    return { charged: posted.repeated ? 0 : cost }
  })
}
