/*
 * Inserts demand and supply rows for tests and sets a user's points balance. Both inserts take the
 * owner from the given workers row, which must therefore exist first, and lay the caller's fields
 * over a full set of defaults. Rows without a created_at are dated by one clock shared across the
 * module, so demands and supplies fall into a single order of time. Only a demand is reindexed
 * after its insert.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../db/schema'
import type { DemandsTable, SuppliesTable } from '../domain/exchange/tables'
import { ExchangeStatus } from '../domain/exchange/states'
import { reindexDemand } from '../domain/exchange/search'

// Small exchange rows for tests: published unless a test says otherwise.

let clock = Date.UTC(2025, 0, 1)
/**
 * Steps before it returns: the first row gets 00:00:01 UTC on 1 January 2025, the next 00:00:02,
 * so no two ticks tie.
 */
const tick = () => (clock += 1000)

export async function addDemand(db: Db, workerid: number, over: Partial<Insertable<DemandsTable>> = {}): Promise<number> {
  const owner = await db.selectFrom('workers').select('userid').where('id', '=', workerid).executeTakeFirstOrThrow()
  // A given created_at leaves the clock where it was and also becomes updated_at, unless that is
  // overridden too.
  const time = over.created_at ?? tick()
  const row = await db
    .insertInto('demands')
    .values({
      workerid,
      userid: owner.userid,
      title: '昆山电子厂普工订单',
      province: '江苏省',
      city: '苏州市',
      district: '昆山市',
      agegroup: '18-45岁',
      tags: '["长白班","包吃住"]',
      enddate: '2027-06-30',
      wtype: 1,
      bwagall: '5000',
      zwagall: '6500',
      ftype: 1,
      fwagall: '入职满一个月返2000元',
      telephone: '13912345678',
      status: ExchangeStatus.published,
      created_at: time,
      updated_at: time,
      ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await reindexDemand(db, row.id)
  return row.id
}

export async function addSupply(db: Db, workerid: number, over: Partial<Insertable<SuppliesTable>> = {}): Promise<number> {
  const owner = await db.selectFrom('workers').select('userid').where('id', '=', workerid).executeTakeFirstOrThrow()
  const time = over.created_at ?? tick()
  const row = await db
    .insertInto('supplies')
    .values({
      workerid,
      userid: owner.userid,
      mnumber: 10,
      wnumber: 5,
      agegroup: '18-40岁',
      province: '河南省',
      city: '周口市',
      district: '川汇区',
      descity: '江苏省,浙江省',
      candate: '2027-03-01',
      telephone: '13788889999',
      status: ExchangeStatus.published,
      created_at: time,
      updated_at: time,
      ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Gives a user points the way a test needs them (the balance only). */
export async function givePoints(db: Db, userid: number, points: number): Promise<void> {
  // Replaces the balance rather than adding to it: 100 and then 50 leaves 50. An unknown userid
  // changes no row and raises no error.
  await db.updateTable('users').set({ integral: points }).where('id', '=', userid).execute()
}
