// Small mall rows for tests.
import type { Insertable } from 'kysely'
import type { Db } from '../../db/schema'
import type { DialectName } from '../../db/connect'
import { EntryKind, postEntry } from '../ledger'
import type { MallGoodsTable } from './tables'

/**
 * A higher `sort` comes first in the category list; equal ones, such as the default 0, follow in
 * order of id.
 */
export async function addMallCate(db: Db, title: string, sort = 0): Promise<number> {
  return (await db.insertInto('mall_cates').values({ title, sort }).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * `over` is spread last, so any column given there replaces the default: 100 points, no money, 10
 * in stock. The category must be created first, as its id is passed in.
 */
export async function addGoods(db: Db, cateid: number, over: Partial<Insertable<MallGoodsTable>> = {}): Promise<number> {
  const row = await db
    .insertInto('mall_goods')
    .values({
      cateid,
      title: '保温杯',
      summary: '304不锈钢，500毫升',
      tilpic: '/static/images/goods.png',
      picall: JSON.stringify(['/static/images/goods.png']),
      details: '<p>好用</p>',
      integral: 100,
      paymoney_fen: 0,
      stock: 10,
      created_at: 1,
      updated_at: 1,
      ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Gives a user points through the ledger, as a gift would. */
export async function grantPoints(db: Db, dialect: DialectName, userid: number, points: number): Promise<void> {
  // postEntry needs a transaction around it. The entry has no key, so each call adds its points
  // again, to both the balance and the points earned in all.
  await db.transaction().execute((trx) => postEntry(trx, dialect, { userid, itype: EntryKind.earned, title: '测试赠送', intvalue: points, now: 1 }))
}
