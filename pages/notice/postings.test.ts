/*
 * Runs the shared list and detail pages against a real in-memory service, once for notices and
 * once for questions. Each test seeds its postings where it needs them, opens a page by the
 * section's route and checks the model's state along with the recorded navigation, calls and
 * dialogs. What differs between the twins comes from the section table, so a new case belongs
 * there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import type { postingDetail, postingList } from './postings'

type List = ReturnType<typeof postingList>
type Detail = ReturnType<typeof postingDetail>

// Notices and questions are twins: one table of cases runs every test on both.
const SECTIONS = [
  { name: 'notices', list: '/pages/notice/notice', detail: '/pages/notice/detail', key: 'noticeid', table: 'notices', cates: 'notice_cates', title: '通知公告', gone: '该公告不存在或已下线' },
  { name: 'questions', list: '/pages/question/question', detail: '/pages/question/detail', key: 'questionid', table: 'questions', cates: 'question_cates', title: '常见问题', gone: '该问题不存在或已下线' },
] as const

let t: TestApp
beforeEach(async () => {
  t = await openApp()
})
afterEach(() => t.close())

describe.each(SECTIONS)('$name', (section) => {
  // Seeds two categories and three postings. The pinned one is the oldest (1000) and the plain one
  // the newest (3000), so the pinned one can lead the list only through its priority, not its
  // date.
  async function given() {
    const db = t.service.db
    // The inserts run together, but Promise.all keeps the order of the titles, so `a` is 平台 and
    // `b` is 活动 whatever ids they get.
    const [a, b] = await Promise.all(['平台', '活动'].map(async (title) => (await db.insertInto(section.cates).values({ title }).returning('id').executeTakeFirstOrThrow()).id))
    const add = (cateid: number, title: string, priority: number, created_at: number) =>
      db.insertInto(section.table).values({ cateid, title, priority, created_at, details: `<p>${title}的内容</p><script>alert(1)</script>` }).returning('id').executeTakeFirstOrThrow()
    const plain = await add(a!, '普通', 0, 3000)
    const pinned = await add(a!, '置顶的', 1, 1000)
    await add(b!, '另一类', 0, 2000)
    return { a: a!, b: b!, plain: plain.id, pinned: pinned.id }
  }

  it('lists a category pinned first and marks only pinned postings; a row opens its detail', async () => {
    const { a, pinned } = await given()
    const page = (await t.open<List>(`${section.list}?cateid=${a}`)).model
    expect(page.state.page.cateid).toBe(a)
    expect(page.state.list.plist.map((row) => [row.title, page.isPinned(row)])).toEqual([['置顶的', true], ['普通', false]])
    await page.goDetail(page.state.list.plist[0]!)
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'push', url: `${section.detail}?${section.key}=${pinned}` })
    // The shared path leaves out the category, although the page was opened with one.
    expect(page.onShareAppMessage()).toEqual({ title: section.title, path: section.list })
  })

  it('a tab lists its own category from page 1', async () => {
    const { b } = await given()
    const page = (await t.open<List>(section.list)).model
    // Without a category in the address the list holds the postings of both, which makes the
    // narrowing to one row below meaningful.
    expect(page.state.list.plist).toHaveLength(3)
    await page.pickCate({ id: b, title: '活动' })
    expect(page.state.list.plist.map((row) => row.title)).toEqual(['另一类'])
  })

  it('shows a posting with its category and views, and its share', async () => {
    const { plain } = await given()
    const page = (await t.open<Detail>(`${section.detail}?${section.key}=${plain}`)).model
    // A new posting opened once shows 1, so the view being made is already counted in the reply.
    expect(page.state.posting).toMatchObject({ title: '普通', volume: 1 })
    expect(t.platform.feedback.loadings).toEqual(['加载中...'])
    expect(page.cateTitle()).toBe('平台')
    expect(page.onShareAppMessage()).toEqual({ title: '普通', path: `${section.detail}?${section.key}=${plain}` })
  })

  it('asks for id 0 without an id and shows the service\'s answer', async () => {
    const page = (await t.open<Detail>(section.detail)).model
    // A missing id is still sent, as 0, and the service's refusal supplies the text; the page
    // stays without a posting.
    expect(t.platform.http.calls.at(-1)!.data).toMatchObject({ [section.key]: 0 })
    expect(t.platform.feedback.dialogs.map((d) => d.content)).toEqual([section.gone])
    expect(page.state.posting).toBeNull()
  })
})
