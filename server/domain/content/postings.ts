// Notices and questions: twin read-only sections, pinned postings first.
import type { Db } from '../../db/schema'
import { Codes, Refusal } from '../../http/envelope'
import { pageOf, type Page, type Paging } from '../../http/fields'
import type { Category, PostingRecord } from '../../../contract/content'
import { chinaDate } from './time'
import './schema'

/**
 * One set of functions serves both sections; this record tells them which tables to read and which
 * message a missing posting gets.
 */
export interface PostingSection {
  table: 'notices' | 'questions'
  cates: 'notice_cates' | 'question_cates'
  gone: string
}

export const NOTICES: PostingSection = { table: 'notices', cates: 'notice_cates', gone: '该公告不存在或已下线' }
export const QUESTIONS: PostingSection = { table: 'questions', cates: 'question_cates', gone: '该问题不存在或已下线' }

const PUBLISHED = 1

export type PostingWithCate = PostingRecord & { cate: Category | null }

/**
 * Base of both the list and the single view, so the published filter holds for each. The left join
 * keeps a posting whose `cateid` matches no category; its `catetitle` is then null.
 */
function query(db: Db, section: PostingSection) {
  return db
    .selectFrom(`${section.table} as p`)
    .leftJoin(`${section.cates} as c`, 'c.id', 'p.cateid')
    .select(['p.id', 'p.title', 'p.priority', 'p.views', 'p.details', 'p.created_at', 'p.cateid', 'c.title as catetitle'])
    .where('p.status', '=', PUBLISHED)
}

/**
 * Derived from the query itself, so a column added to the select reaches `toPosting` without a
 * second declaration.
 */
type Row = Awaited<ReturnType<ReturnType<typeof query>['executeTakeFirstOrThrow']>>

/**
 * A list row carries `details` as an empty string, not as a missing field. Whether there is a
 * category is judged by the joined title, because `cateid` is filled even when no category
 * matches.
 */
function toPosting(row: Row, withDetails: boolean): PostingWithCate {
  return {
    id: row.id,
    title: row.title,
    createtime_text: chinaDate(row.created_at),
    priority: row.priority,
    volume: Number(row.views),
    details: withDetails ? row.details : '',
    cate: row.catetitle === null ? null : { id: row.cateid, title: row.catetitle },
  }
}

export async function listPostingCates(db: Db, section: PostingSection): Promise<Category[]> {
  return db.selectFrom(section.cates).select(['id', 'title']).orderBy('sort').orderBy('id').execute()
}

/** Pinned first (higher priority first), then newest; list rows leave the body out. */
export async function listPostings(db: Db, section: PostingSection, cateid: number, page: Paging): Promise<Page<PostingWithCate>> {
  let rows = query(db, section)
  // Zero or below means every category.
  if (cateid > 0) rows = rows.where('p.cateid', '=', cateid)
  // The id settles ties of priority and time, so rows keep one order from page to page. One row
  // beyond the page is fetched: with `psize` 10, an 11th row shows that more follow.
  const found = await rows.orderBy('p.priority', 'desc').orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').limit(page.psize + 1).offset(page.offset).execute()
  const { pstatus, plist } = pageOf(found, page)
  return { pstatus, plist: plist.map((row) => toPosting(row, false)) }
}

/** One posting, its view counted. */
export async function viewPosting(db: Db, section: PostingSection, id: number): Promise<PostingWithCate> {
  const row = await query(db, section).where('p.id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal(Codes.notFound, section.gone)
  // The database does the adding, so two simultaneous views both count. `row` was read before this
  // update, hence the 1 added by hand below: read 41, stored 42, answered 42.
  await db.updateTable(section.table).set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', id).execute()
  return toPosting({ ...row, views: Number(row.views) + 1 }, true)
}
