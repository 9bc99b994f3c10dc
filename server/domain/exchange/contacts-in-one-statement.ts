// A take of a labor order and a paid call of an offer on PostgreSQL: one read that decides the
// refusals and whether it was bought before, then one statement that spends the points, records
// the take (or call) and tells the publisher, only while the record is still published, with
// nothing held between the two.
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../../db/schema'
import { Codes, Refusal } from '../../http/envelope'
import { spendSteps, spending, type SpendStep } from '../charge-steps'
import { demandTakenMessage, notifyStep, supplyCalledMessage, type NewMessage } from '../messages/notify'
import { DEMAND_GONE } from './demands'
import { SUPPLY_GONE } from './supplies'
import { ExchangeStatus } from './states'

export const OWN_DEMAND = '不能接自己公司发布的订单'
export const DEMAND_PAUSED = '该订单已停招，暂不能接单'
export const NO_TELEPHONE = '该供人信息未留咨询电话，请进店联系'
export const SUPPLY_PAUSED = '该供人信息已停供，暂不能咨询'

export interface Contact {
  userid: number
  now: number
  cost: number
}

export async function takeDemandInOneStatement(db: Db, demandid: number, taker: Contact & { gworkerid: number }): Promise<{ telephone: string; charged: number }> {
  const { gworkerid, now } = taker
  const order = demandid
    ? await db
        .selectFrom('demands')
        .leftJoin('workers as owner', 'owner.id', 'demands.workerid')
        .leftJoin('workers as taker', (join) => join.on('taker.id', '=', gworkerid))
        .leftJoin('demand_takes as earlier', (join) => join.onRef('earlier.demandid', '=', 'demands.id').on('earlier.gworkerid', '=', gworkerid))
        .select(['demands.workerid', 'demands.status', 'demands.title', 'demands.telephone', 'owner.userid as owner', 'taker.title as taker', 'earlier.id as earlier', 'earlier.hidden'])
        .where('demands.id', '=', demandid)
        .executeTakeFirst()
    : undefined
  if (!order) throw new Refusal(Codes.notFound, DEMAND_GONE)
  if (order.workerid === gworkerid) throw new Refusal(Codes.refused, OWN_DEMAND)
  if (order.earlier !== null) {
    // Taken before (perhaps removed from the taker's list since): it shows again, for nothing.
    if (order.hidden) await db.updateTable('demand_takes').set({ hidden: 0 }).where('id', '=', order.earlier).execute()
    return { telephone: order.telephone, charged: 0 }
  }
  if (order.status !== ExchangeStatus.published) throw new Refusal(Codes.refused, DEMAND_PAUSED)
  const record = sql`insert into demand_takes (demandid, gworkerid, userid, created_at)
    select ${demandid}::integer, ${gworkerid}::integer, ${taker.userid}::integer, ${now}::bigint from moved returning id`
  const spend = { userid: taker.userid, title: '接单：' + order.title, points: taker.cost, key: `take:demand:${demandid}:worker:${gworkerid}`, ref: `demand:${demandid}`, now }
  const told = order.owner === null ? null : demandTakenMessage(order.owner, order.taker, order.title)
  const { published, recorded } = await buyContact(db, { table: 'demands', id: demandid }, spend, record, told)
  if (!published) throw new Refusal(Codes.refused, DEMAND_PAUSED)
  // nothing taken: the same company's take arriving at the same moment was first
  return { telephone: order.telephone, charged: recorded ? taker.cost : 0 }
}

export async function callSupplyInOneStatement(db: Db, supplyid: number, caller: Contact): Promise<{ telephone: string; charged: number }> {
  const { userid, now } = caller
  const offer = supplyid
    ? await db
        .selectFrom('supplies')
        .leftJoin('workers as owner', 'owner.id', 'supplies.workerid')
        .select(['supplies.status', 'supplies.telephone', 'owner.userid as owner'])
        .select((eb) => eb.exists(eb.selectFrom('supply_calls').select('supply_calls.id').whereRef('supply_calls.supplyid', '=', 'supplies.id').where('supply_calls.userid', '=', userid)).as('earlier'))
        .where('supplies.id', '=', supplyid)
        .executeTakeFirst()
    : undefined
  if (!offer) throw new Refusal(Codes.notFound, SUPPLY_GONE)
  if (offer.telephone.trim() === '') throw new Refusal(Codes.refused, NO_TELEPHONE)
  if (offer.owner === userid || offer.earlier) return { telephone: offer.telephone, charged: 0 }
  if (offer.status !== ExchangeStatus.published) throw new Refusal(Codes.refused, SUPPLY_PAUSED)
  const record = sql`insert into supply_calls (supplyid, userid, created_at) select ${supplyid}::integer, ${userid}::integer, ${now}::bigint from moved returning id`
  const spend = { userid, title: '供人咨询电话', points: caller.cost, key: `call:supply:${supplyid}:user:${userid}`, ref: `supply:${supplyid}`, now }
  const { published, recorded } = await buyContact(db, { table: 'supplies', id: supplyid }, spend, record, offer.owner === null ? null : supplyCalledMessage(offer.owner))
  if (!published) throw new Refusal(Codes.refused, SUPPLY_PAUSED)
  return { telephone: offer.telephone, charged: recorded ? caller.cost : 0 }
}

/**
 * The statement: the spend while the record is published, then `record` (an insert reading
 * `from moved`, returning its id) and the publisher's event with it.
 */
async function buyContact(
  db: Db,
  found: { table: 'demands' | 'supplies'; id: number },
  spend: SpendStep,
  record: RawBuilder<unknown>,
  told: NewMessage | null,
): Promise<{ published: boolean; recorded: boolean }> {
  const tell = told ? notifyStep(told, spend.now, sql`from recorded`) : sql`select 1 where false`
  const { rows } = await spending(() =>
    sql<{ published: number; recorded: number }>`
      with found as (select id from ${sql.table(found.table)} where id = ${found.id} and status = ${ExchangeStatus.published}),
      ${spendSteps(spend, sql`from found`)},
      recorded as (${record}),
      told as (${tell})
      select (select count(*) from found) as published, (select count(*) from recorded) as recorded`.execute(db),
  )
  const row = rows[0]!
  return { published: Number(row.published) > 0, recorded: Number(row.recorded) > 0 }
}
