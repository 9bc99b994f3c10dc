// Orders an agent store passes on to its brokers: what they read, and how an operator publishes
// one with its history of quoted refund policies.
import './schema'
import type { Db } from '../../db/schema'
import type { BrokerOrder, OrderQuote } from '../../../contract/broker'
import type { BrokerOrderRow } from './schema'
import { chinaMinute, OrderStatus, REFUND_MODES } from './states'

/**
 * An order without a quote comes with `latest` undefined and gets a null `log`, so readers must
 * expect both forms.
 */
export function toBrokerOrder(row: BrokerOrderRow, factoryTitle: string, latest: { refpolicy: string; created_at: number } | undefined): BrokerOrder {
  return {
    id: row.id,
    title: row.title,
    reportFactory: { id: row.factoryid, title: factoryTitle },
    log: latest ? { refpolicy: latest.refpolicy, createtime: chinaMinute(latest.created_at) } : null,
    status: row.status,
    startdate: row.startdate,
    reftype: row.reftype,
    employ: row.employ,
    prompt: row.prompt,
  }
}

/** The newest quote of each order. */
export async function latestQuotes(db: Db, orderids: number[]): Promise<Map<number, { refpolicy: string; created_at: number }>> {
  const latest = new Map<number, { refpolicy: string; created_at: number }>()
  // With no ids the condition would become an empty `in ()` list, which several SQL dialects
  // reject, so the empty map is returned before any query.
  if (orderids.length === 0) return latest
  const rows = await db.selectFrom('broker_order_logs').selectAll().where('orderid', 'in', orderids).orderBy('id', 'desc').execute()
  // Rows come with the highest id first, so the first one met for an order is its newest: of
  // quotes 4 and 9, 9 is stored and 4 is skipped. An order never quoted has no key in the map.
  for (const row of rows) if (!latest.has(row.orderid)) latest.set(row.orderid, { refpolicy: row.refpolicy, created_at: Number(row.created_at) })
  return latest
}

/** The order's quotes in the order they were made. */
export async function quotesOf(db: Db, orderid: number): Promise<OrderQuote[]> {
  // Sorted by id, not by `created_at`, so the sequence is that of insertion even when a quote was
  // given an earlier time.
  const rows = await db.selectFrom('broker_order_logs').selectAll().where('orderid', '=', orderid).orderBy('id').execute()
  return rows.map((row) => ({ id: row.id, createtime: chinaMinute(row.created_at), refpolicy: row.refpolicy, remark: row.remark }))
}

export interface NewOrder {
  agentid: number
  factoryid: number
  title: string
  startdate: string
  reftype: number
  employ: string
  prompt: string
  /** the policies quoted so far, oldest first */
  quotes: Array<{ refpolicy: string; remark?: string; at?: number }>
}

/** Publishes an order for an agent store with its quotes; answers its id. */
export async function publishOrder(db: Db, order: NewOrder, now: number): Promise<number> {
  // Both checks come before the first insert, so an unknown refund mode or factory leaves no order
  // behind. They throw plain errors, not a `ReviewError`.
  if (!REFUND_MODES[order.reftype]) throw new Error(`refund mode ${order.reftype} is not 1, 2 or 3`)
  const factory = await db.selectFrom('factories').select('id').where('id', '=', order.factoryid).executeTakeFirst()
  if (!factory) throw new Error(`no factory ${order.factoryid}`)
  const row = await db
    .insertInto('broker_orders')
    .values({
      agentid: order.agentid,
      factoryid: order.factoryid,
      title: order.title,
      status: OrderStatus.recruiting,
      startdate: order.startdate,
      reftype: order.reftype,
      employ: order.employ,
      prompt: order.prompt,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The quotes are written one after another, so their ids rise in list order. `latestQuotes` and
  // `quotesOf` go by id, and inserting side by side could mix the history: for policies A then B,
  // B must get the higher id to count as the latest. A quote without its own `at` takes the
  // publishing time.
  for (const quote of order.quotes) await quoteOrder(db, row.id, quote.refpolicy, quote.remark ?? '', quote.at ?? now)
  return row.id
}

/**
 * Adds a row and leaves earlier quotes as they are; the new one becomes the latest simply by its
 * higher id.
 */
export async function quoteOrder(db: Db, orderid: number, refpolicy: string, remark: string, now: number): Promise<void> {
  await db.insertInto('broker_order_logs').values({ orderid, refpolicy, remark, created_at: now }).execute()
}

/**
 * Sets the state without looking at the present one, and answers false when no order has this id.
 */
export async function setOrderStatus(db: Db, orderid: number, status: number): Promise<boolean> {
  const moved = await db.updateTable('broker_orders').set({ status }).where('id', '=', orderid).executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}
