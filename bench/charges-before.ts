// The charges as PostgreSQL ran them before they were single statements, kept to measure against:
// a transaction per charge holding an advisory lock of the user (and one of the goods item for a
// mall order) across its round trips: the key looked up, the balance read, the entry written, the
// balance moved, then the record's own writes (a job's write raising the jobs' version at once,
// as its trigger then did, so that row too was held until the commit).
import { sql } from 'kysely'
import { randomBytes } from 'node:crypto'
import type { Db, WorkerRow } from '../server/db/schema'
import { Codes, Refusal } from '../server/http/envelope'
import { EntryKind, shortOfPoints } from '../server/domain/ledger'
import { reindexJob } from '../server/domain/job-search'
import { topKey } from '../server/domain/top-placements'
import { TOP_SPAN_MS } from '../server/domain/company-jobs'
import { goodsRefusal } from '../server/domain/mall/order-statement'
import { OrderStatus } from '../server/domain/mall/tables'

const lock = (trx: Db, key: string) => sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)

async function lockedSpend(trx: Db, spend: { userid: number; title: string; points: number; key: string; ref: string; remark?: string; now: number }): Promise<boolean> {
  await lock(trx, `points:${spend.userid}`)
  if (await trx.selectFrom('points_ledger').select('id').where('charge_key', '=', spend.key).executeTakeFirst()) return false
  const user = await trx.selectFrom('users').select('integral').where('id', '=', spend.userid).executeTakeFirstOrThrow()
  if (user.integral < spend.points) throw shortOfPoints(spend.points, user.integral)
  await trx
    .insertInto('points_ledger')
    .values({ userid: spend.userid, itype: EntryKind.spent, title: spend.title, intvalue: -spend.points, remark: spend.remark ?? '', ref: spend.ref, charge_key: spend.key, created_at: spend.now, updated_at: spend.now })
    .execute()
  await trx.updateTable('users').set({ integral: sql`integral - ${spend.points}` }).where('id', '=', spend.userid).execute()
  return true
}

export async function topJobBefore(db: Db, worker: WorkerRow, comjobsid: number, price: number, now: number): Promise<void> {
  const job = await db.selectFrom('comjobs').select(['id', 'workerid']).where('id', '=', comjobsid).executeTakeFirst()
  if (!job || job.workerid !== worker.id) throw new Refusal(Codes.notFound, '该招聘信息不存在')
  await db.transaction().execute(async (trx) => {
    const charged = await lockedSpend(trx, { userid: worker.userid, title: '招聘置顶', points: price, key: topKey('comjobs', job.id, now), ref: `comjobs:${job.id}`, now })
    if (!charged) return
    await trx.updateTable('comjobs').set({ toptime: now + TOP_SPAN_MS, updated_at: now }).where('id', '=', job.id).execute()
    await sql`update data_versions set version = version + 1 where name = 'jobs'`.execute(trx)
    await reindexJob(trx, job.id)
  })
}

export async function placeOrderBefore(db: Db, input: { userid: number; goodsid: number; pieces: number; now: number }): Promise<void> {
  const { userid, goodsid, pieces, now } = input
  await db.transaction().execute(async (trx) => {
    await lock(trx, `mall:goods:${goodsid}`)
    const goods = await trx.selectFrom('mall_goods').selectAll().where('id', '=', goodsid).executeTakeFirst()
    const refusal = goodsRefusal(goods, pieces)
    if (refusal || !goods) throw refusal
    await trx.updateTable('mall_goods').set({ stock: sql`stock - ${pieces}`, sales: sql`sales + ${pieces}`, updated_at: now }).where('id', '=', goodsid).execute()
    const values = { userid, goodsid, title: goods.title, buynumber: pieces, integral: goods.integral * pieces, status: OrderStatus.waiting, created_at: now, updated_at: now }
    const placed = await trx.insertInto('mall_orders').values({ ...values, ordersn: `new-${randomBytes(8).toString('hex')}` }).returning('id').executeTakeFirstOrThrow()
    const ordersn = `${now}${placed.id}`
    await trx.updateTable('mall_orders').set({ ordersn }).where('id', '=', placed.id).execute()
    await lockedSpend(trx, { userid, title: `兑购商品：${goods.title}`, points: values.integral, key: `mall:order:${placed.id}`, ref: `mall:${placed.id}`, remark: `订单号 ${ordersn}`, now })
  })
}
