import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../testing'
import { addCate, addWorker } from '../testing/fixtures'
import { scanJobs } from '../testing/search-reference'
import { listBoard, NO_FILTER } from './job-board'
import { JobStatus } from './jobs'
import { planJobSearch, readJobCandidates, rebuildJobSearch, searchWords, SEARCH_CANDIDATES } from './job-search'

// Which way a search reads is chosen from the index's counts; whichever way, the page must be the
// plain scan's. The fixture has words on both sides of the candidates' limit, words that go
// together, words that seldom meet and words that never do.
let app: FastifyInstance
const NOW = Date.UTC(2026, 0, 1)
const MANY = SEARCH_CANDIDATES + 100

beforeAll(async () => {
  app = await testApp()
  const user = await app.db.insertInto('users').values({ mobile: '13900000600', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  const company = await addWorker(app.db, user.id, { title: '苏州恒信人力资源有限公司' })
  // half 甲乙戊己, half 丙丁 with 子丑 or 寅卯; 甲乙 in one in a hundred of the 丙丁 too; 稀有 in a few of any
  const titles = Array.from({ length: MANY * 4 }, (_, at) => {
    const title = at % 2 === 0 ? `甲乙戊己${at}` : `丙丁${at % 4 === 1 ? '子丑' : '寅卯'}${at % 200 === 1 ? '甲乙' : ''}${at}`
    return at % 700 === 0 ? `${title} 稀有` : title
  })
  const cateid = await addCate(app.db, '普工')
  const rows = titles.map((title, at) => ({ workerid: company, cateid, title, tags: '[]', status: JobStatus.published, created_at: at % 997, updated_at: at }))
  for (let from = 0; from < rows.length; from += 500) await app.db.insertInto('comjobs').values(rows.slice(from, from + 500)).execute()
  await rebuildJobSearch(app.db)
  // PostgreSQL's counts are its statistics
  if (app.dialect === 'postgres') await sql`analyze job_search`.execute(app.db)
})
afterAll(() => app.close())

/** The reference: every published job, in board order, whose title or company contains each word. */
async function scan(text: string, offset: number, size: number): Promise<number[]> {
  return scanJobs(app.db, text, { offset, size })
}

describe('the way a search reads, chosen from the counts', () => {
  it.each([
    ['a rare word: every candidate', '稀有', 'all', false],
    ['a common word: the board in order', '甲乙', 'none', true],
    ['a common word and a rare one: every candidate', '甲乙 稀有', 'all', false],
    ['two common words that seldom meet by the counts: the few candidates', '甲乙 子丑', 'some', false],
    ['two common words that often meet by the counts but seldom do: a sample, then the candidates', '丙丁 甲乙', 'sample', false],
    ['two common words that never meet: the sample is all', '丙丁 戊己', 'sample', false],
    ['two common words that always meet: a sample, then the board in order', '甲乙 戊己', 'sample', true],
    ['a company name every job has', '恒信', 'none', true],
    ['a company name and a common word: a sample, then the board in order', '恒信 甲乙', 'sample', true],
  ])('%s, with the plain scan’s pages', async (_name, text, way, inOrder) => {
    // SQLite counts exactly; PostgreSQL's statistics may only bound a rare token
    if (app.dialect === 'sqlite') {
      const plan = await planJobSearch(app.db, searchWords(text))
      expect(plan.read).toBe(way)
      expect((await readJobCandidates(app.db, plan, searchWords(text))) === null).toBe(inOrder)
    }
    for (const [ppage, offset] of [[1, 0], [3, 40]] as const) {
      const page = await listBoard(app.db, NOW, { ...NO_FILTER, searchval: text }, { ppage, psize: 20, offset })
      expect(page.plist.map((job) => job.id)).toEqual(await scan(text, offset, 20))
    }
  })
})
