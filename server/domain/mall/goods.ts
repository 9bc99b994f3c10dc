import type { Db } from '../../db/schema'
import type { Paging } from '../../http/fields'
import { GoodsStatus } from './tables'

export function categories(db: Db) {
  return db.selectFrom('mall_cates').select(['id', 'title']).orderBy('sort', 'desc').orderBy('id', 'asc').execute()
}

/**
 * A page of goods on sale, in shelf order. `affordable` (a balance) keeps the goods in stock whose
 * points price of one piece the balance covers: what that user can exchange now.
 */
export function goodsPage(db: Db, filter: { cateid: number; affordable: number | null }, page: Paging) {
  let query = db
    .selectFrom('mall_goods')
    .select(['id', 'tilpic', 'title', 'integral', 'paymoney_fen'])
    .where('status', '=', GoodsStatus.onSale)
  if (filter.cateid) query = query.where('cateid', '=', filter.cateid)
  if (filter.affordable !== null) query = query.where('integral', '<=', filter.affordable).where('stock', '>', 0)
  return query.orderBy('sort', 'desc').orderBy('id', 'desc').limit(page.psize + 1).offset(page.offset).execute()
}

export function goodsOnSale(db: Db, goodsid: number) {
  return db.selectFrom('mall_goods').selectAll().where('id', '=', goodsid).where('status', '=', GoodsStatus.onSale).executeTakeFirst()
}
