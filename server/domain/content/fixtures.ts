// Small records of the content area for tests.
import type { Insertable } from 'kysely'
import type { ArticlesTable, Db } from '../../db/schema'
import type { NewAgent } from './schema'
import './schema'

/**
 * `over` is spread after the defaults, so a field named there wins: `{ status: 0 }` gives an
 * article with status 0 and leaves the rest as below.
 */
export async function addArticle(db: Db, over: Partial<Insertable<ArticlesTable>> = {}): Promise<number> {
  const row = await db
    .insertInto('articles')
    .values({ title: '测试文章', atype: 1, status: 1, content: '<p>正文</p>', created_at: 1_750_000_000_000, ...over })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * `sort` is left to the column's default, so categories added this way tie on it and list in id
 * order.
 */
export async function addArticleCate(db: Db, title: string): Promise<number> {
  return (await db.insertInto('article_cates').values({ title }).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * The table type makes the coordinates optional; the signature demands them, so a test has to say
 * where its store lies.
 */
export async function addAgent(db: Db, over: Partial<NewAgent> & { title: string; latitude: number; longitude: number }): Promise<number> {
  return (await db.insertInto('agents').values({ status: 1, created_at: 1_750_000_000_000, ...over }).returning('id').executeTakeFirstOrThrow()).id
}
