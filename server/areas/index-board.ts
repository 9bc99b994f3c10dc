import type { Db } from '../db/schema'
import { defineArea, sharedReply } from '../http/context'
import { paging } from '../http/fields'
import { BOARD_READS, listBoard, nextBoardChange, NO_FILTER } from '../domain/job-board'

/** The place of the main page's banners and navigation entries. */
const PLACE = 'index'
const TICKER_SIZE = 10
/** 1: an article the ticker may show. */
const PUBLISHED = 1

async function param(db: Db, name: string): Promise<string> {
  const row = await db.selectFrom('params').select('value').where('name', '=', name).executeTakeFirst()
  return row?.value ?? ''
}

export default defineArea('index', {
  /** The main page's top area: top picture, banners, navigation entries and the article ticker. */
  getindexdata: sharedReply({ reads: ['content'] }, async (_fields, ctx) => {
    const [indextopbg, slide, navigation, article] = await Promise.all([
      param(ctx.db, 'indextopbg'),
      ctx.db.selectFrom('slides').select(['id', 'tilpic', 'stype', 'tilurl']).where('place', '=', PLACE).orderBy('sort').orderBy('id').execute(),
      ctx.db
        .selectFrom('navigations')
        .select(['id', 'title', 'tilpic', 'ntype', 'tilurl'])
        .where('place', '=', PLACE)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      ctx.db
        .selectFrom('articles')
        .select(['id', 'title'])
        .where('status', '=', PUBLISHED)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(TICKER_SIZE)
        .execute(),
    ])
    return { param: { indextopbg }, slide, navigation, article }
  }),

  /** The main page's job list: every published job, top-placed first. */
  listcomjobs: sharedReply({ reads: BOARD_READS, changesAt: nextBoardChange }, async (fields, ctx) => listBoard(ctx.db, ctx.now, NO_FILTER, paging(fields))),
})
