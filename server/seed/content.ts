// Demo content: article categories and articles of all three kinds with pictures, comments and
// replies, thumbs-up and collections; notices and questions (some pinned); the companies' short
// videos (clips drawn by scripts/videos/draw.ts) in every review state; the agent form picture.
import { readFileSync } from 'node:fs'
import type { Db } from '../db/schema'
import type { FileStorage } from '../adapters/storage'
import { sanitizeRichText } from '../domain/content/rich-text'
import { VideoStatus } from '../domain/content/schema'
import { DEMO } from './accounts'
import { drawAgentFormPicture, drawArticlePicture } from './content-pictures'
import { ARTICLE_CATES, COMMENTS, MORE_ARTICLES, NOTICE_CATES, NOTICES, QUESTION_CATES, QUESTIONS, TICKER_EXTRAS, type PostingDesign } from './content-data'
import { COMPANIES } from './jobs-data'
import { CLIPS } from './video-clips'
import { userIdByMobile, type SeedContext } from './index'

/**
 * Milliseconds, like the now value these are subtracted from.
 */
const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000

/**
 * Takes a function instead of the bytes, so that no picture is drawn when there is no storage. The
 * result is then an empty address.
 */
async function savePicture(storage: FileStorage | undefined, bytes: () => Buffer): Promise<string> {
  return storage ? (await storage.save(bytes(), 'jpg', 'images')).src : ''
}

/**
 * Turns plain text into HTML: blank lines separate paragraphs, and markup characters are escaped
 * so that they show as text. Two blocks "a" and "b<c" become <p>a</p><p>b&lt;c</p>. A single line
 * break stays inside its paragraph.
 */
function paragraphs(text: string): string {
  return text.split(/\n{2,}/).map((part) => `<p>${part.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]!)}</p>`).join('')
}

/**
 * Creates the categories, completes the articles already present, adds the designed ones and
 * returns the ids of the in-app articles for seedReactions.
 */
async function seedArticles(db: Db, now: number, storage: FileStorage | undefined): Promise<number[]> {
  const cateIds: number[] = []
  for (const [at, title] of ARTICLE_CATES.entries()) {
    cateIds.push((await db.insertInto('article_cates').values({ title, sort: at + 1 }).returning('id').executeTakeFirstOrThrow()).id)
  }
  // Finds an id by the title's position, which works because the ids were collected in the order
  // of ARTICLE_CATES.
  const cateOf = (title: string) => cateIds[ARTICLE_CATES.indexOf(title as (typeof ARTICLE_CATES)[number])]!

  // The main page's ticker articles (seeded with the job board) get a category, a summary and a picture.
  const ticker = await db.selectFrom('articles').select(['id', 'content']).orderBy('id').execute()
  for (const [at, row] of ticker.entries()) {
    // Starts again at the first entry when there are more articles than extras.
    const extra = TICKER_EXTRAS[at % TICKER_EXTRAS.length]!
    await db
      .updateTable('articles')
      .set({
        cateid: cateOf(extra.cate),
        summary: extra.summary,
        author: 'Kelvaro 编辑部',
        tilpic: await savePicture(storage, () => drawArticlePicture(extra.topic, extra.colours)),
        content: sanitizeRichText(paragraphs(row.content)),
      })
      .where('id', '=', row.id)
      .execute()
  }

  for (const [at, article] of MORE_ARTICLES.entries()) {
    await db
      .insertInto('articles')
      .values({
        cateid: cateOf(article.cate),
        title: article.title,
        summary: article.summary,
        author: article.author,
        tilpic: await savePicture(storage, () => drawArticlePicture(article.topic, article.colours)),
        atype: article.atype,
        content: sanitizeRichText(article.body ?? ''),
        link: article.link ?? '',
        status: 1,
        views: 80 + at * 61,
        created_at: now - article.daysAgo * DAY - at * HOUR,
      })
      .execute()
  }
  // Newest first. The order matters to seedReactions, which dates comments and chooses the
  // collected articles by position.
  const inApp = await db.selectFrom('articles').select('id').where('atype', '=', 1).orderBy('created_at', 'desc').execute()
  return inApp.map((row) => row.id)
}

async function seedReactions(db: Db, now: number, articleIds: number[]): Promise<void> {
  // Promise.all keeps the order of the numbers, so the seeker is first and the broker second,
  // whichever query ends first.
  const people = await Promise.all([DEMO.seeker, DEMO.broker, ...DEMO.invited].map((mobile) => userIdByMobile(db, mobile)))
  for (const [at, articleid] of articleIds.entries()) {
    // Two, three or four writers in turn. There are never fewer than two planned, which the reply
    // below needs for its author and its addressee.
    const writers = people.slice(0, 2 + (at % 3))
    for (const [step, userid] of writers.entries()) {
      // Article 0 gets its comments from one day back, article 1 from two, with an hour between
      // writers. The reply comes three hours after the first comment, so it follows both people it
      // involves.
      await db.insertInto('article_comments').values({ articleid, userid, details: COMMENTS[(at + step) % COMMENTS.length]!, created_at: now - (at + 1) * DAY + step * HOUR }).execute()
      await db.insertInto('article_thumbs').values({ articleid, userid, created_at: now - (at + 1) * DAY + step * HOUR }).execute()
    }
    // The second writer answers the first.
    await db
      .insertInto('article_comments')
      .values({ articleid, userid: writers[1]!, puserid: writers[0]!, details: '谢谢分享，有问题可以找我咨询。', created_at: now - (at + 1) * DAY + 3 * HOUR })
      .execute()
  }
  // The seeker's collection holds the three newest in-app articles.
  for (const articleid of articleIds.slice(0, 3)) {
    await db.insertInto('article_collects').values({ articleid, userid: people[0]!, created_at: now - DAY }).execute()
  }
}

/**
 * Fills either pair of tables, notices or questions, with the same columns. Categories go first
 * because each posting needs the id of its own.
 */
async function seedPostings(db: Db, now: number, cates: readonly string[], postings: readonly PostingDesign[], kind: 'notice' | 'question'): Promise<void> {
  const cateTable = kind === 'notice' ? 'notice_cates' : 'question_cates'
  const table = kind === 'notice' ? 'notices' : 'questions'
  const ids: number[] = []
  for (const [at, title] of cates.entries()) {
    // Inserted one after another, so ids[n] belongs to cates[n], which is what the cate index of a
    // posting relies on.
    ids.push((await db.insertInto(cateTable).values({ title, sort: at + 1 }).returning('id').executeTakeFirstOrThrow()).id)
  }
  for (const [at, posting] of postings.entries()) {
    await db
      .insertInto(table)
      .values({
        cateid: ids[posting.cate]!,
        title: posting.title,
        priority: posting.priority,
        details: sanitizeRichText(posting.body),
        views: 40 + at * 37,
        status: 1,
        created_at: now - posting.daysAgo * DAY,
      })
      .execute()
  }
}

/** The clips become the companies' own uploads, as if their owners had published them. */
async function seedVideos(db: Db, now: number, storage: FileStorage | undefined): Promise<void> {
  // A video row points to stored files, so without storage there is nothing to show and the step
  // is left out.
  if (!storage) return
  for (const [at, clip] of CLIPS.entries()) {
    // A clip knows its company only by the short name. COMPANIES gives the full title, and the
    // title finds the row with its owner. If either lookup fails the clip is skipped and the
    // others go on.
    const company = COMPANIES.find((one) => one.short === clip.short)
    const worker = company ? await db.selectFrom('workers').select(['id', 'userid']).where('title', '=', company.title).executeTakeFirst() : undefined
    if (!worker) continue
    // Resolved against this module and not the working directory, so the seed can be started from
    // anywhere.
    const bytes = readFileSync(new URL(`./videos/${clip.name}.mp4`, import.meta.url))
    const video = await storage.save(bytes, 'mp4', 'videos')
    // Later clips are newer: the first is as many days old as there are clips, the last one day.
    const created_at = now - (CLIPS.length - at) * DAY
    // Records the upload under the company's owner, with the same path the storage returned.
    await db.insertInto('files').values({ userid: worker.userid, kind: 'video', path: video.path, mime: 'video/mp4', size: bytes.length, created_at }).execute()
    const cover = await storage.save(readFileSync(new URL(`./videos/${clip.name}.jpg`, import.meta.url)), 'jpg', 'images')
    // The last clip still waits for review, so the review queue has one.
    const status = at === CLIPS.length - 1 ? VideoStatus.waiting : VideoStatus.approved
    await db
      .insertInto('videos')
      .values({ workerid: worker.id, userid: worker.userid, title: clip.title, videourl: video.src, imageurl: cover.src, status, created_at, decided_at: status === VideoStatus.approved ? created_at + HOUR : 0 })
      .execute()
  }
}

/**
 * Expects the accounts, companies and ticker articles to be there. Within it only the first two
 * steps are tied together: the reactions need the article ids.
 */
export async function seedContent({ db, now, storage }: SeedContext): Promise<void> {
  const articleIds = await seedArticles(db, now, storage)
  await seedReactions(db, now, articleIds)
  await seedPostings(db, now, NOTICE_CATES, NOTICES, 'notice')
  await seedPostings(db, now, QUESTION_CATES, QUESTIONS, 'question')
  await seedVideos(db, now, storage)
  // The drawing function is handed over uncalled, so savePicture runs it only when there is
  // storage.
  await db.insertInto('params').values({ name: 'agentformpic', value: await savePicture(storage, drawAgentFormPicture) }).execute()
}
