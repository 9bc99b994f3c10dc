/*
 * Serves the job list and its drop-downs. WTYPE_OPTIONS both fills the salary drop-down and
 * decides which wtype values wageType accepts, so an option added there is offered and accepted
 * together. For the list, boardFilter turns the raw fields into a BoardFilter before listBoard is
 * called, so a refused wtype never gets as far as the query.
 */
import { defineArea, sharedReply } from '../http/context'
import { Codes, Refusal } from '../http/envelope'
import { id, paging, text, type Fields } from '../http/fields'
import { BOARD_READS, listBoard, nextBoardChange, type BoardFilter } from '../domain/job-board'
import { WageType } from '../domain/jobs'
import { factsFilter } from '../domain/job-facts'

/** The options of the "类型" drop-down; 0 lists every salary kind. */
export const WTYPE_OPTIONS = [
  { title: '全部', value: 0 },
  { title: '月薪', value: WageType.monthly },
  { title: '日薪', value: WageType.daily },
  { title: '时薪', value: WageType.hourly },
  { title: '面议', value: WageType.negotiable },
] as const

const SEARCH_MAX = 30
const DISTRICT_MAX = 30

function wageType(fields: Fields): number {
  const raw = (fields.wtype ?? '').trim()
  if (raw === '') return 0
  // Number() alone would also take "0x1" or "1e0", so the digits test below has to pass as well;
  // "01" still counts as 1.
  const value = Number(raw)
  if (!/^\d+$/.test(raw) || !WTYPE_OPTIONS.some((option) => option.value === value)) {
    throw new Refusal(Codes.badField, '薪资类型不正确，请重新选择')
  }
  return value
}

/**
 * The factsFilter result is spread last, so a key it shares with the four above would win.
 */
export function boardFilter(fields: Fields): BoardFilter {
  return {
    searchval: text(fields, 'searchval', { label: '搜索关键字', max: SEARCH_MAX }),
    cateid: id(fields, 'cateid', { label: '岗位类别' }),
    wtype: wageType(fields),
    district: text(fields, 'district', { label: '区域', max: DISTRICT_MAX }),
    ...factsFilter(fields),
  }
}

export default defineArea('comjobs', {
  /** The job list's drop-downs: post categories and salary kinds, each led by "全部". */
  pagecomjobs: sharedReply({ reads: ['categories'] }, async (_fields, ctx) => {
    // The id settles the order of categories that share a sort value.
    const cates = await ctx.db.selectFrom('comjobs_cates').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
    return {
      catelist: [{ title: '全部', value: 0 }, ...cates.map((cate) => ({ title: cate.title, value: cate.id }))],
      wtypelist: WTYPE_OPTIONS.map((option) => ({ ...option })),
    }
  }),

  /** Published jobs, top-placed first, narrowed by search text, category, salary kind and district. */
  listcomjobs: sharedReply({ reads: BOARD_READS, changesAt: nextBoardChange }, async (fields, ctx) => {
    const page = paging(fields)
    return listBoard(ctx.db, ctx.now, boardFilter(fields), page)
  }),
})
