/*
 * Checks RowWindow's sums on made-up keys, then on the ids of a real job list page that is paged
 * and refreshed. The recurring rule is that the space before, the rows rendered and the space
 * after add up to the height of the whole list. In the second part the page supplies just the ids;
 * the test plays the screen's role, measuring rows and calling keepOnly itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { addJob, addWorker } from '@/server/testing/fixtures'
import type jobListPage from '@/pages/comjobs/comjobs'
import { RowWindow, type RowKey } from './row-window'

type JobList = ReturnType<typeof jobListPage>

describe('row window', () => {
  const keys = (count: number): RowKey[] => Array.from({ length: count }, (_, at) => at + 1)

  it('renders the first rows before any viewport is known', () => {
    const rows = new RowWindow({ fallback: 100, initial: 5 })
    expect(rows.first(keys(3))).toEqual({ start: 0, end: 3, before: 0, after: 0 })
    expect(rows.first(keys(50))).toEqual({ start: 0, end: 5, before: 0, after: 4500 })
  })

  // With 100 per row and 200 of overscan, the middle viewport of 5000 to 5600 widens to 4800 to
  // 5800, giving rows 48 up to 58. At 50000 no row is met, so the range falls back to the last
  // one, index 99.
  it.each([
    ['the top', 0, 600, { start: 0, end: 8 }],
    ['the middle', 5000, 5600, { start: 48, end: 58 }],
    ['the end', 9400, 10000, { start: 92, end: 100 }],
    ['far past a shortened end', 50000, 50600, { start: 99, end: 100 }],
  ])('at %s renders the rows meeting the viewport and the overscan', (_at, top, bottom, expected) => {
    const rows = new RowWindow({ fallback: 100, overscan: 200 })
    const range = rows.range(keys(100), top, bottom)
    expect(range).toMatchObject(expected)
    expect(range.before).toBe(range.start * 100)
    expect(range.before + (range.end - range.start) * 100 + range.after).toBe(10000)
  })

  it('counts measured rows at their own pitch and the others at the average', () => {
    const rows = new RowWindow({ fallback: 100, overscan: 0 })
    rows.measure(1, 300)
    rows.measure(2, 100)
    expect(rows.estimate()).toBe(200)
    // The first row takes 300 and the second ends at 400, so 350 to 360 meets the second alone;
    // the eight rows after it count 200 each, the average of 300 and 100.
    expect(rows.range(keys(10), 350, 360)).toEqual({ start: 1, end: 2, before: 300, after: 1600 })
    expect(rows.measure(1, 300)).toBe(false)
    expect(rows.measure(3, Number.NaN)).toBe(false)
    rows.keepOnly([2])
    expect(rows.estimate()).toBe(100)
  })

  it('counts a row that shows nothing (the second of a pair drawn by the first) as no space', () => {
    const rows = new RowWindow({ fallback: 100, overscan: 0 })
    // Odd keys measure 400 and even ones 0, so the average is 1200 / 6 = 200.
    for (let key = 1; key <= 6; key += 1) rows.measure(key, key % 2 ? 400 : 0)
    const range = rows.range(keys(12), 0, 10)
    // The six unmeasured rows are counted at the average: three pairs' worth.
    expect(range.before + range.after + 400).toBe(12 * 200)
  })
})

describe('job list rows while paging and refreshing', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await openApp()
    const { db } = t.service
    const user = await db.insertInto('users').values({ mobile: '13900000401', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const workerid = await addWorker(db, user.id)
    for (let at = 1; at <= 45; at += 1) await addJob(db, workerid, { title: `第${at}号岗位` })
  })
  afterEach(() => t.close())

  const ids = (list: JobList) => list.state.list.plist.map((job) => job.id)

  it('follows the pages as they arrive, keeps what it measured and starts over on a refresh', async () => {
    const list = (await t.open<JobList>('/pages/comjobs/comjobs')).model
    const rows = new RowWindow({ fallback: 180, overscan: 200 })
    const viewport = 700
    // The user reads to the end of each page; the screen asks for the next one there.
    let range = rows.range(ids(list), 0, viewport)
    // Nothing is measured yet: 700 plus 200 of overscan is 900, which five rows at the fallback of
    // 180 fill exactly.
    expect(range).toMatchObject({ start: 0, end: 5 })
    for (let at = range.start; at < range.end; at += 1) rows.measure(ids(list)[at]!, 160)

    await list.onReachBottom()
    await list.onReachBottom()
    await t.settle()
    expect(list.state.list.plist).toHaveLength(45)
    expect(list.state.list.pstatus).not.toBe('more')

    const total = 45 * 160
    range = rows.range(ids(list), total - viewport, total)
    expect(range.end).toBe(45)
    expect(range.end - range.start).toBeLessThanOrEqual(8)
    expect(range.before + (range.end - range.start) * 160 + range.after).toBe(total)

    // Back at the top after a pull-down: the first page again, the first rows kept at their pitch.
    await list.onPullDownRefresh()
    await t.settle()
    expect(list.state.list.plist).toHaveLength(20)
    // Five pitches are held against twenty ids, so keepOnly returns at once and the average stays
    // 160; the widened bottom of 900 then takes six rows, the sixth reaching 960.
    rows.keepOnly(ids(list))
    expect(rows.range(ids(list), 0, viewport)).toMatchObject({ start: 0, end: 6, before: 0, after: 14 * 160 })
  })
})
