// Articles: the list by category, one article with its thumbs-up, collecting and comments.
// Thumbs-up and collections are one row per user and article (a unique pair), and every count
// shown is counted from those rows, so a double tap or two tabs can never make a count drift.
import type { Db } from '../../db/schema'
import { Codes, Refusal } from '../../http/envelope'
import { pageOf, type Page, type Paging } from '../../http/fields'
import type { ArticleDetail, ArticleRecord, Category, CommentRecord } from '../../../contract/content'
import { chinaDate, chinaMinute } from './time'
import './schema'

export const ARTICLE_GONE = '该文章不存在或已下线'
export const COMMENT_MAX = 140
const PUBLISHED = 1

type MarkTable = 'article_thumbs' | 'article_collects'

function articleQuery(db: Db) {
  return db
    .selectFrom('articles as a')
    .leftJoin('article_cates as c', 'c.id', 'a.cateid')
    .select((eb) => [
      'a.id', 'a.atype', 'a.title', 'a.tilpic', 'a.summary', 'a.author', 'a.link', 'a.views', 'a.created_at', 'a.cateid',
      'c.title as catetitle',
      eb.selectFrom('article_thumbs as t').select((e) => e.fn.countAll<number>().as('n')).whereRef('t.articleid', '=', 'a.id').as('thumbs'),
      eb.selectFrom('article_comments as m').select((e) => e.fn.countAll<number>().as('n')).whereRef('m.articleid', '=', 'a.id').as('comments'),
    ])
    .where('a.status', '=', PUBLISHED)
}

type ArticleRow = Awaited<ReturnType<ReturnType<typeof articleQuery>['executeTakeFirstOrThrow']>>

function toArticleRecord(row: ArticleRow): ArticleRecord {
  return {
    id: row.id,
    atype: row.atype,
    title: row.title,
    tilpic: row.tilpic,
    summary: row.summary,
    createtime_text: chinaDate(row.created_at),
    volume: Number(row.views),
    article_thumb_count: Number(row.thumbs ?? 0),
    article_comment_count: Number(row.comments ?? 0),
    tilurl: row.link,
    author: row.author,
    articleCate: row.catetitle === null ? null : { id: row.cateid, title: row.catetitle },
  }
}

export async function listCategories(db: Db): Promise<Category[]> {
  return db.selectFrom('article_cates').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
}

/** A page of published articles, newest first; `cateid` 0 lists every category. */
export async function listArticles(db: Db, cateid: number, page: Paging): Promise<Page<ArticleRecord>> {
  let query = articleQuery(db)
  if (cateid > 0) query = query.where('a.cateid', '=', cateid)
  const rows = await query.orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').limit(page.psize + 1).offset(page.offset).execute()
  const { pstatus, plist } = pageOf(rows, page)
  return { pstatus, plist: plist.map(toArticleRecord) }
}

async function requirePublished(db: Db, articleid: number): Promise<void> {
  const row = await db.selectFrom('articles').select('id').where('id', '=', articleid).where('status', '=', PUBLISHED).executeTakeFirst()
  if (!row) throw new Refusal(Codes.notFound, ARTICLE_GONE)
}

/** Counts one view and answers the article as it now stands. */
export async function viewArticle(db: Db, articleid: number): Promise<ArticleDetail> {
  await requirePublished(db, articleid)
  await db.updateTable('articles').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', articleid).execute()
  const row = await articleQuery(db).select('a.content').where('a.id', '=', articleid).executeTakeFirstOrThrow()
  return { ...toArticleRecord(row), details: row.content }
}

/** The latest articles of the same category (any other when it has none), without this one. */
export async function relatedArticles(db: Db, article: ArticleRecord, count = 4): Promise<ArticleRecord[]> {
  let query = articleQuery(db).where('a.id', '!=', article.id)
  if (article.articleCate) query = query.orderBy((eb) => eb.case().when('a.cateid', '=', article.articleCate!.id).then(0).else(1).end())
  const rows = await query.orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').limit(count).execute()
  return rows.map(toArticleRecord)
}

export async function hasMark(db: Db, table: MarkTable, userid: number, articleid: number): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').where('userid', '=', userid).where('articleid', '=', articleid).executeTakeFirst()
  return row !== undefined
}

async function countMarks(db: Db, table: MarkTable, articleid: number): Promise<number> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('articleid', '=', articleid).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * Gives the mark or takes it back; answers whether the user now has it. Taking back is always
 * allowed; giving needs a published article. Two taps at once leave one row: the pair is unique.
 */
export async function toggleMark(db: Db, table: MarkTable, userid: number, articleid: number, now: number): Promise<0 | 1> {
  const removed = await db.deleteFrom(table).where('userid', '=', userid).where('articleid', '=', articleid).executeTakeFirst()
  if (removed.numDeletedRows > 0n) return 0
  await requirePublished(db, articleid)
  await db
    .insertInto(table)
    .values({ userid, articleid, created_at: now })
    .onConflict((conflict) => conflict.columns(['articleid', 'userid']).doNothing())
    .execute()
  return 1
}

export async function toggleThumb(db: Db, userid: number, articleid: number, now: number): Promise<{ mythumb: 0 | 1; thumbcount: number }> {
  const mythumb = await toggleMark(db, 'article_thumbs', userid, articleid, now)
  return { mythumb, thumbcount: await countMarks(db, 'article_thumbs', articleid) }
}

function commentQuery(db: Db) {
  return db
    .selectFrom('article_comments as m')
    .innerJoin('users as u', 'u.id', 'm.userid')
    .leftJoin('users as p', 'p.id', 'm.puserid')
    .select(['m.id', 'm.userid', 'm.puserid', 'm.details', 'm.created_at', 'u.avatar', 'u.nickname', 'u.mobile', 'p.nickname as pnickname', 'p.mobile as pmobile'])
}

type CommentRow = Awaited<ReturnType<ReturnType<typeof commentQuery>['executeTakeFirstOrThrow']>>

/** A user without a nickname is shown by his number with the middle hidden. */
function shownName(nickname: string | null, mobile: string | null): string {
  if (nickname) return nickname
  return mobile ? mobile.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2') : ''
}

function toComment(row: CommentRow): CommentRecord {
  return {
    id: row.id,
    userid: row.userid,
    user: { avatar: row.avatar, nickname: shownName(row.nickname, row.mobile) },
    createtime: chinaMinute(row.created_at),
    puserid: row.puserid,
    puser: row.puserid ? { nickname: shownName(row.pnickname, row.pmobile) } : null,
    details: row.details,
  }
}

/** A page of an article's comments, newest first. */
export async function listComments(db: Db, articleid: number, page: Paging): Promise<Page<CommentRecord>> {
  const rows = await commentQuery(db).where('m.articleid', '=', articleid).orderBy('m.id', 'desc').limit(page.psize + 1).offset(page.offset).execute()
  const { pstatus, plist } = pageOf(rows, page)
  return { pstatus, plist: plist.map(toComment) }
}

/** How many comments an article has, counted from the rows like every count shown. */
export async function countComments(db: Db, articleid: number): Promise<number> {
  const row = await db.selectFrom('article_comments').select((eb) => eb.fn.countAll<number>().as('n')).where('articleid', '=', articleid).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * Stores a comment (1 to 140 characters after trimming) or a reply to someone who commented on
 * the same article, and answers it as the list shows it.
 */
export async function sendComment(
  db: Db,
  comment: { userid: number; articleid: number; puserid: number; details: string; now: number },
): Promise<CommentRecord> {
  const details = comment.details.trim()
  if (details === '') throw new Refusal(Codes.badField, '请输入评论内容')
  if ([...details].length > COMMENT_MAX) throw new Refusal(Codes.badField, `评论内容不能超过${COMMENT_MAX}个字`)
  await requirePublished(db, comment.articleid)
  if (comment.puserid) {
    const answered = await db
      .selectFrom('article_comments')
      .select('id')
      .where('articleid', '=', comment.articleid)
      .where('userid', '=', comment.puserid)
      .limit(1)
      .executeTakeFirst()
    if (!answered) throw new Refusal(Codes.badField, '回复的评论不存在')
  }
  const row = await db
    .insertInto('article_comments')
    .values({ articleid: comment.articleid, userid: comment.userid, puserid: comment.puserid, details, created_at: comment.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return toComment(await commentQuery(db).where('m.id', '=', row.id).executeTakeFirstOrThrow())
}

export interface CollectRow {
  id: number
  createtime: string
  article: { id: number; title: string; tilpic: string; summary: string }
}

/** The user's collected articles, latest first (articles taken offline are left out). */
export async function listCollects(db: Db, userid: number, page: Paging): Promise<Page<CollectRow>> {
  const rows = await db
    .selectFrom('article_collects as k')
    .innerJoin('articles as a', 'a.id', 'k.articleid')
    .select(['k.id', 'k.created_at', 'a.id as articleid', 'a.title', 'a.tilpic', 'a.summary'])
    .where('k.userid', '=', userid)
    .where('a.status', '=', PUBLISHED)
    .orderBy('k.id', 'desc')
    .limit(page.psize + 1)
    .offset(page.offset)
    .execute()
  const { pstatus, plist } = pageOf(rows, page)
  return {
    pstatus,
    plist: plist.map((row) => ({
      id: row.id,
      createtime: chinaMinute(row.created_at),
      article: { id: row.articleid, title: row.title, tilpic: row.tilpic, summary: row.summary },
    })),
  }
}

/** Removes one of the user's own collections; someone else's is refused as unknown. */
export async function removeCollect(db: Db, userid: number, id: number): Promise<void> {
  const removed = await db.deleteFrom('article_collects').where('id', '=', id).where('userid', '=', userid).executeTakeFirst()
  if (removed.numDeletedRows === 0n) throw new Refusal(Codes.notFound, '该收藏不存在或已移除')
}
