/*
 * Extends articles with a summary and an author, and creates the tables around them: categories,
 * thumbs, collects and comments, then notices, questions, videos, agents and agent applications.
 * Tables of the same shape are made by three helpers that `up` calls with a table name. The
 * articles table must exist beforehand. No column here declares a foreign key, so the new tables
 * do not depend on each other's order, and deleting an article or a user leaves its rows in them
 * untouched.
 */
import type { Kysely } from 'kysely'
import { createTable, int, required, text, TIME, type MigrationStep } from '../columns'
import type { DialectName } from '../connect'

/** Categories of articles, notices and questions share one shape. */
async function categories(db: Kysely<unknown>, dialect: DialectName, name: string): Promise<void> {
  await createTable(db, dialect, name)
    .addColumn('title', 'text', required)
    .addColumn('sort', 'integer', int)
    .execute()
}

/** Notices and questions: pinned by priority, with a rich-text body. */
async function postings(db: Kysely<unknown>, dialect: DialectName, name: string): Promise<void> {
  await createTable(db, dialect, name)
    .addColumn('cateid', 'integer', int)
    .addColumn('title', 'text', required)
    .addColumn('priority', 'integer', int)
    .addColumn('details', 'text', text)
    .addColumn('views', 'integer', int)
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', TIME, required)
    .execute()
  // Index names are shared across the whole schema, so they are built from the table name:
  // notices_list and questions_list do not collide. With status and cateid fixed, the index
  // already holds the rows in list order, highest priority first and newest first within a
  // priority.
  await db.schema.createIndex(`${name}_list`).on(name).columns(['status', 'cateid', 'priority desc', 'created_at desc']).execute()
}

/** One row per user and article: a repeated tap can never make a second one. */
async function marks(db: Kysely<unknown>, dialect: DialectName, name: string): Promise<void> {
  // The unique constraint starts with articleid, so its index also serves finding or counting the
  // marks of one article. An insert that repeats a pair fails unless the statement handles the
  // conflict.
  await createTable(db, dialect, name)
    .addColumn('articleid', 'integer', required)
    .addColumn('userid', 'integer', required)
    .addColumn('created_at', TIME, required)
    .addUniqueConstraint(`${name}_once`, ['articleid', 'userid'])
    .execute()
  // The constraint's index cannot find rows by userid alone; this one does, and gives them in id
  // order.
  await db.schema.createIndex(`${name}_user`).on(name).columns(['userid', 'id']).execute()
}

async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // One column per statement, because SQLite's ALTER TABLE adds only a single column at a time.
  await db.schema.alterTable('articles').addColumn('summary', 'text', text).execute()
  await db.schema.alterTable('articles').addColumn('author', 'text', text).execute()
  // Holds the articles of one status and category newest first. A list across all categories
  // cannot take its order from this index, since cateid comes before created_at.
  await db.schema.createIndex('articles_cate').on('articles').columns(['status', 'cateid', 'created_at desc']).execute()
  await categories(db, dialect, 'article_cates')
  await marks(db, dialect, 'article_thumbs')
  await marks(db, dialect, 'article_collects')

  await createTable(db, dialect, 'article_comments')
    .addColumn('articleid', 'integer', required)
    .addColumn('userid', 'integer', required)
    .addColumn('puserid', 'integer', int)
    .addColumn('details', 'text', required)
    .addColumn('created_at', TIME, required)
    .execute()
  // Comments of one article by descending id, so a page can continue below the last id it showed.
  await db.schema.createIndex('article_comments_thread').on('article_comments').columns(['articleid', 'id desc']).execute()

  await categories(db, dialect, 'notice_cates')
  await postings(db, dialect, 'notices')
  await categories(db, dialect, 'question_cates')
  await postings(db, dialect, 'questions')

  await createTable(db, dialect, 'videos')
    .addColumn('workerid', 'integer', required)
    .addColumn('userid', 'integer', required)
    .addColumn('title', 'text', required)
    .addColumn('videourl', 'text', required)
    .addColumn('imageurl', 'text', text)
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('remark', 'text', text)
    .addColumn('created_at', TIME, required)
    .addColumn('decided_at', TIME, int)
    .execute()
  // Both video indexes end in descending id: this one lists a status across all companies, the
  // next one a single company's videos whatever their status.
  await db.schema.createIndex('videos_feed').on('videos').columns(['status', 'id desc']).execute()
  await db.schema.createIndex('videos_worker').on('videos').columns(['workerid', 'id desc']).execute()

  await createTable(db, dialect, 'agents')
    .addColumn('userid', 'integer', int)
    .addColumn('title', 'text', required)
    .addColumn('agentname', 'text', text)
    .addColumn('tilpic', 'text', text)
    .addColumn('picall', 'text', text)
    .addColumn('telephone', 'text', text)
    .addColumn('province', 'text', text)
    .addColumn('city', 'text', text)
    .addColumn('district', 'text', text)
    .addColumn('address', 'text', text)
    .addColumn('latitude', 'double precision', int)
    .addColumn('longitude', 'double precision', int)
    .addColumn('details', 'text', text)
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', TIME, required)
    .execute()
  // Lets a search near a place narrow the agents of one status to a band of latitudes; longitude
  // is not in the index and has to be checked on the rows found.
  await db.schema.createIndex('agents_status').on('agents').columns(['status', 'latitude']).execute()
  await db.schema.createIndex('agents_user').on('agents').columns(['userid']).execute()

  await createTable(db, dialect, 'agent_applications')
    .addColumn('userid', 'integer', int)
    .addColumn('realname', 'text', required)
    .addColumn('mobile', 'text', required)
    .addColumn('address', 'text', text)
    .addColumn('idcard', 'text', required)
    .addColumn('recommender', 'text', text)
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('remark', 'text', text)
    .addColumn('agentid', 'integer', int)
    .addColumn('created_at', TIME, required)
    .addColumn('decided_at', TIME, int)
    .execute()
  // Within one status the ids ascend, so applications can be read in the order they were stored,
  // and a change of status moves a row to another part of the index.
  await db.schema.createIndex('agent_applications_waiting').on('agent_applications').columns(['status', 'id']).execute()
}

export default { up } satisfies MigrationStep
