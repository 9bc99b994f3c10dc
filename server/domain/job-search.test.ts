/*
 * Checks the indexed job search against a plain scan of the same database. Setup fills one app
 * with two companies and a small set of titles, and each query is then answered by the real board
 * and by the reference scan, which must agree in content and order. The tests share that database
 * and build on each other: the second renames a company and the third adds about two thousand
 * jobs, so the table of queries has to run first to keep its meaning.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../testing'
import { addJob, addWorker } from '../testing/fixtures'
import { scanJobs } from '../testing/search-reference'
import { listBoard, NO_FILTER } from './job-board'
import { JobStatus } from './jobs'
import { reindexCompanyJobs, reindexJob, searchCandidates, searchWords, SEARCH_CANDIDATES } from './job-search'

let app: FastifyInstance
let hengxin: number
let zhongcheng: number
const NOW = Date.UTC(2026, 0, 1)

/**
 * 普通工人 holds 普 and 工 without the pair 普工, and 工普 holds them reversed. The signs % and _ are
 * wildcards in SQL LIKE, so they must be matched literally.
 */
const TITLES = [
  '昆山电子厂普工',
  '电子厂 普工 长白班',
  '叉车司机',
  'SMT操作员',
  'smt 技术员',
  'CNC技工 5000+',
  '100%返费 普工',
  '夜班_补贴 司机',
  '仓库分拣员',
  '普通工人',
  '工普',
  'a',
]

beforeAll(async () => {
  app = await testApp()
  const user = await app.db.insertInto('users').values({ mobile: '13900000500', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  hengxin = await addWorker(app.db, user.id, { title: '苏州恒信人力资源有限公司' })
  zhongcheng = await addWorker(app.db, user.id, { title: '深圳众诚劳务 Ltd' })
  // Even positions go to `zhongcheng`, odd ones to `hengxin`. So "司机 众诚" finds 叉车司机 at 2 but not
  // 夜班_补贴 司机 at 7.
  for (const [at, title] of TITLES.entries()) await addJob(app.db, at % 2 ? hengxin : zhongcheng, { title })
  await addJob(app.db, hengxin, { title: '待审核的普工', status: JobStatus.inReview })
})
afterAll(() => app.close())

/** Today's search, the reference: every published job, newest first, whose title or company contains each word. */
async function scan(text: string): Promise<number[]> {
  return scanJobs(app.db, text)
}

/**
 * The page of 50 exceeds the first fixtures, so nothing is cut off until the bulk test.
 */
async function board(text: string): Promise<number[]> {
  const page = await listBoard(app.db, NOW, { ...NO_FILTER, searchval: text }, { ppage: 1, psize: 50, offset: 0 })
  return page.plist.map((job) => job.id)
}

describe('job search index', () => {
  // 厂普 matches 昆山电子厂普工 but not 电子厂 普工, where the space puts a gap token between the pairs. 普工普工
  // becomes 普工, 工普, 普工 in sequence, so a title with a single 普工 fails.
  it.each([
    ['two Chinese characters', '普工'],
    ['one Chinese character', '普'],
    ['three characters', '电子厂'],
    ['a pair across a space in the title', '厂普'],
    ['pairs in the other order', '工普'],
    ['a repeated pair', '普工普工'],
    ['Latin in another case', 'smt'],
    ['Latin and Chinese', 'SMT操作'],
    ['one Latin letter', 'A'],
    ['digits', '5000'],
    ['a per cent sign', '%'],
    ['a per cent with digits', '100%'],
    ['an underscore', '_'],
    ['an underscore between words', '班_补'],
    ['a plus', '+'],
    ['the company name', '恒信'],
    ['the company name in Latin', 'ltd'],
    ['a word of the title and one of the company', '司机 众诚'],
    ['two words of the title', '电子厂 普工'],
    ['a word without a match', '焊工'],
    ['two words that never meet', '叉车 SMT'],
    ['a job not published', '待审核'],
  ])('answers %s exactly as the plain scan', async (_name, text) => {
    const expected = await scan(text)
    await expect(board(text)).resolves.toEqual(expected)
    // The index alone never misses a match.
    const candidates = new Set(await searchCandidates(app.db, searchWords(text)))
    // Checked one way, since candidates may include extra jobs. The board can also skip the index
    // and read in order, so its correct answer alone would not reveal an incomplete index.
    expect(expected.filter((id) => !candidates.has(id))).toEqual([])
  })

  it('follows a job edited, taken down and put back, and a company renamed', async () => {
    const id = await addJob(app.db, hengxin, { title: '焊接学徒' })
    // No reindex call comes before this, so `addJob` has to index the job itself.
    expect(await board('焊接')).toEqual([id])
    // A direct table update does not touch the index, hence the explicit `reindexJob` after each
    // one.
    await app.db.updateTable('comjobs').set({ title: '喷涂学徒' }).where('id', '=', id).execute()
    await reindexJob(app.db, id)
    expect(await board('焊接')).toEqual([])
    expect(await board('喷涂')).toEqual([id])
    await app.db.updateTable('comjobs').set({ status: JobStatus.paused }).where('id', '=', id).execute()
    await reindexJob(app.db, id)
    // Asks the index directly, because a paused job must lose its document and not merely be
    // filtered out by the board.
    expect(await searchCandidates(app.db, ['喷涂'])).toEqual([])
    await app.db.updateTable('comjobs').set({ status: JobStatus.published }).where('id', '=', id).execute()
    await reindexJob(app.db, id)
    expect(await board('喷涂')).toEqual([id])

    await app.db.updateTable('workers').set({ title: '苏州鼎盛人力' }).where('id', '=', hengxin).execute()
    // The company's name is part of each of its jobs' documents, so a rename has to rewrite them
    // all.
    await reindexCompanyJobs(app.db, hengxin)
    expect(await board('鼎盛')).toEqual(await scan('鼎盛'))
    // Two empty lists would also be equal, so this proves the renamed company is really found.
    expect((await board('鼎盛')).length).toBeGreaterThan(1)
    expect(await board('恒信')).toEqual([])
  })

  it('reads the board in order for a word too common to narrow by, with the same answer', async () => {
    // Makes 2010 jobs against a threshold of 2000. `searchCandidates` stops at 2001 by default,
    // which is still enough to show that the word is too common.
    const values = Array.from({ length: SEARCH_CANDIDATES + 10 }, (_, at) => ({
      workerid: zhongcheng, cateid: 1, title: `常见岗位${at}`, tags: '[]', status: JobStatus.published, created_at: at, updated_at: at,
    }))
    // Slices of 500 keep the bound values per statement down: five inserts, the last with 10 rows.
    for (let at = 0; at < values.length; at += 500) await app.db.insertInto('comjobs').values(values.slice(at, at + 500)).execute()
    const ids = (await app.db.selectFrom('comjobs').select('id').where('title', 'like', '常见岗位%').execute()).map((row) => row.id)
    for (const id of ids) await reindexJob(app.db, id)
    expect((await searchCandidates(app.db, ['常见'])).length).toBeGreaterThan(SEARCH_CANDIDATES)
    // two words first: the query of one word must not be taken for it, nor it for one word
    await expect(board('常见 岗位')).resolves.toEqual((await scan('常见 岗位')).slice(0, 50))
    // The scan returns every match, so it is cut to the board's page size before comparing.
    await expect(board('常见')).resolves.toEqual((await scan('常见')).slice(0, 50))
  })
})
