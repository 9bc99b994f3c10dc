/*
 * Lets an operator review labor orders and offers through one shared set of actions. The factory
 * exchangeKind builds a ReviewKind from a table and a function that turns its rows into review
 * items, and the two exports are its results. Approving and refusing both go through waitingOne,
 * which stops the action before any write unless the record is in review. They then store the new
 * status and, for orders only, bring the search index in step.
 */
import type { Db } from '../../db/schema'
import { ReviewError, type ReviewContext, type ReviewItem, type ReviewKind } from '../../review/kinds'
import { readTextList } from '../jobs'
import { rebateText } from './demands'
import { supplyHeadline } from './supplies'
import { reindexDemand } from './search'
import { ExchangeStatus } from './states'
import type { DemandRowDb, SupplyRowDb } from './tables'
import './tables'

/**
 * Empty wage parts are dropped before joining: 20 and 25 read "20~25", 20 alone reads "20". The
 * submission time is the row's last update, the column the waiting list is sorted by.
 */
function demandItem(row: DemandRowDb): ReviewItem {
  return {
    id: row.id,
    title: row.title,
    submitted_at: row.updated_at,
    userid: row.userid,
    fields: {
      workerid: row.workerid,
      status: row.status,
      place: [row.province, row.city, row.district].join(' '),
      wage: [row.bwagall, row.zwagall].filter(Boolean).join('~'),
      rebate: rebateText(row.ftype) + '：' + row.fwagall,
      enddate: row.enddate,
      telephone: row.telephone,
      requirement: row.requirement,
    },
    pictures: readTextList(row.picall),
  }
}

function supplyItem(row: SupplyRowDb): ReviewItem {
  return {
    id: row.id,
    title: supplyHeadline(row),
    submitted_at: row.updated_at,
    userid: row.userid,
    fields: {
      workerid: row.workerid,
      status: row.status,
      place: [row.province, row.city, row.district].join(' '),
      descity: row.descity,
      candate: row.candate,
      telephone: row.telephone,
      remark: row.remark,
    },
  }
}

/** Approve publishes (3); refuse sends back to the company for changes (1) with the reason. */
function exchangeKind<Row extends { id: number; status: number }>(options: {
  kind: string
  label: string
  table: 'demands' | 'supplies'
  item: (row: Row) => ReviewItem
}): ReviewKind {
  // The cast hides the table's real row type, so the compiler does not check that Row, `table` and
  // `item` belong together; each call of exchangeKind must pair them correctly.
  const load = (db: Db, id: number) => db.selectFrom(options.table).selectAll().where('id', '=', id).executeTakeFirst() as Promise<Row | undefined>
  // A second decision on the same record throws here, because the first one moved its status away
  // from inReview.
  async function waitingOne(ctx: ReviewContext, id: number): Promise<Row> {
    const row = await load(ctx.db, id)
    if (!row) throw new ReviewError(`No ${options.kind} ${id}.`)
    if (row.status !== ExchangeStatus.inReview) throw new ReviewError(`${options.kind} ${id} does not wait for review (status ${row.status}).`)
    return row
  }
  return {
    kind: options.kind,
    label: options.label,
    // Longest waiting first, with the id as tie-breaker, so the limit cuts off the most recently
    // updated records.
    async waiting(db, limit) {
      const rows = (await db
        .selectFrom(options.table)
        .selectAll()
        .where('status', '=', ExchangeStatus.inReview)
        .orderBy('updated_at')
        .orderBy('id')
        .limit(limit)
        .execute()) as Row[]
      return rows.map(options.item)
    },
    // Unlike the two decisions, this shows a record in any status.
    async get(db, id) {
      const row = await load(db, id)
      return row ? options.item(row) : undefined
    },
    async approve(ctx, id) {
      await waitingOne(ctx, id)
      await ctx.db.updateTable(options.table).set({ status: ExchangeStatus.published, refusal: '', updated_at: ctx.now }).where('id', '=', id).execute()
      // Must follow the update: reindexDemand reads the row again and indexes it only when it
      // finds it published. Offers have no entry in this index.
      if (options.table === 'demands') await reindexDemand(ctx.db, id)
      return `${options.kind} ${id} published (已上架)`
    },
    async refuse(ctx, id, reason) {
      await waitingOne(ctx, id)
      await ctx.db.updateTable(options.table).set({ status: ExchangeStatus.toRevise, refusal: reason, updated_at: ctx.now }).where('id', '=', id).execute()
      // The status is now toRevise, so this removes any index entry the order has.
      if (options.table === 'demands') await reindexDemand(ctx.db, id)
      return `${options.kind} ${id} sent back for changes (待修改): ${reason}`
    },
  }
}

export const demandReview = exchangeKind<DemandRowDb>({ kind: 'demand', label: '招聘订单', table: 'demands', item: demandItem })
export const supplyReview = exchangeKind<SupplyRowDb>({ kind: 'supply', label: '供人信息', table: 'supplies', item: supplyItem })
