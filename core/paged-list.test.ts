/*
 * Drives the paged list and the submit guard through their asynchronous cases by holding back each
 * reply until the test releases it. A list call is usually started without awaiting it, since its
 * promise settles only after answer() delivers a page or a failure. The assertions then compare
 * the list's state with the page numbers requested so far.
 */
import { describe, expect, it } from 'vitest'
import { MemoryFeedback, MemoryNav } from '@/platform/memory'
import { createDialogs } from './dialogs'
import { usePagedList, type PageOf } from './paged-list'
import { useSubmitGuard } from './submit'

type Reply = PageOf<number> | Error

/** A list whose pages answer only when the test lets them, in any order. */
function setup(psize = 2) {
  // asked records each page number requested, and waiting holds the matching unanswered requests,
  // oldest first.
  const nav = new MemoryNav()
  const feedback = new MemoryFeedback()
  const asked: number[] = []
  const waiting: Array<(reply: Reply) => void> = []
  const paged = usePagedList<number>(
    { ui: createDialogs(feedback), nav },
    ({ ppage }) => {
      asked.push(ppage)
      return new Promise((resolve, reject) =>
        waiting.push((reply) => (reply instanceof Error ? reject('加载失败') : resolve(reply))),
      )
    },
    psize,
  )
  const answer = async (reply: Reply, at = 0) => {
    // Answering removes the entry, so the requests behind it move down one index.
    waiting.splice(at, 1)[0]!(reply)
    // setImmediate fires after the pending promise callbacks, so the list has taken in the reply
    // by the time answer() returns.
    await new Promise((resolve) => setImmediate(resolve))
  }
  return { paged, asked, answer, nav, feedback }
}

describe('paged list', () => {
  it('appends pages in order and stops asking when the service says no more', async () => {
    const { paged, asked, answer } = setup()
    void paged.refresh()
    await answer({ pstatus: 'more', plist: [1, 2] })
    void paged.onReachBottom()
    await answer({ pstatus: 'noMore', plist: [3] })
    await paged.onReachBottom()
    expect(paged.list.plist).toEqual([1, 2, 3])
    // ppage is the next page to ask for, so two accepted pages move it from 1 to 3, although page
    // 3 is not requested.
    expect(paged.list.ppage).toBe(3)
    expect(asked).toEqual([1, 2])
  })

  it('an empty page that says "more" changes nothing but lets the next reach-bottom ask on', async () => {
    const { paged, asked, answer } = setup()
    void paged.getMore()
    await answer({ pstatus: 'more', plist: [] })
    void paged.onReachBottom()
    // The empty page still advanced ppage from 1 to 2. No wait is needed before this check,
    // because the loader is called before the list's first await.
    expect(asked).toEqual([1, 2])
    expect(paged.list.plist).toEqual([])
  })

  it('a failed page shows the message, stops the pull-down and asks the same page again next time', async () => {
    const { paged, asked, answer, nav, feedback } = setup()
    void paged.refresh()
    await answer(new Error())
    expect(feedback.lastDialog).toMatchObject({ title: '信息提示', content: '加载失败', showCancel: false })
    expect(nav.pullDownStops).toBe(1)
    expect(paged.list.ppage).toBe(1)
    // With failed set, reaching the bottom goes through retry. loading was cleared before the
    // dialog was awaited, so the new request is not blocked by it.
    void paged.onReachBottom()
    expect(asked).toEqual([1, 1])
  })

  it('a failed refresh keeps the old rows and says what failed; a retry asks the first page again and replaces them', async () => {
    const { paged, asked, answer } = setup()
    void paged.refresh()
    await answer({ pstatus: 'more', plist: [1, 2] })
    void paged.onReachBottom()
    await answer({ pstatus: 'noMore', plist: [3] })
    void paged.refresh()
    expect(paged.list.plist).toEqual([1, 2, 3])
    await answer(new Error())
    expect(paged.list).toMatchObject({ plist: [1, 2, 3], failed: '加载失败', loading: false })
    void paged.retry()
    await answer({ pstatus: 'more', plist: [7, 8] })
    expect(paged.list).toMatchObject({ plist: [7, 8], failed: '', ppage: 2, pstatus: 'more' })
    // Pages 1 and 2 loaded, then the failed refresh and its retry each asked for page 1. The retry
    // starts over because the replace flag is cleared only by a page that arrives.
    expect(asked).toEqual([1, 2, 1, 1])
  })

  it('a failed load for a changed filter drops the old filter\'s rows; its retry keeps the filter\'s own rows, and a later pull-down keeps them again', async () => {
    const { paged, asked, answer } = setup()
    void paged.refresh()
    await answer({ pstatus: 'noMore', plist: [1, 2] })
    void paged.reload()
    // Until the new filter's page arrives the rows shown stay (no blank flash).
    expect(paged.list.plist).toEqual([1, 2])
    await answer(new Error())
    // reload already set pstatus back to "more", and the failure leaves it so, although the old
    // filter had ended with "noMore".
    expect(paged.list).toMatchObject({ plist: [], failed: '加载失败', pstatus: 'more', loading: false })
    void paged.onReachBottom()
    await answer({ pstatus: 'noMore', plist: [5] })
    expect(paged.list).toMatchObject({ plist: [5], failed: '' })
    // refresh switches off the dropping of rows that reload had switched on, so row 5 survives the
    // next failure.
    void paged.refresh()
    await answer(new Error())
    expect(paged.list).toMatchObject({ plist: [5], failed: '加载失败' })
    expect(asked).toEqual([1, 1, 1, 1])
  })

  it('a failed later page keeps the rows, and reach-bottom (the footer\'s retry) asks that page again', async () => {
    const { paged, asked, answer } = setup()
    void paged.refresh()
    await answer({ pstatus: 'more', plist: [1, 2] })
    void paged.onReachBottom()
    await answer(new Error())
    expect(paged.list).toMatchObject({ plist: [1, 2], failed: '加载失败' })
    // The first page has already replaced the rows, so this retry asks for page 2 and appends
    // instead of starting over.
    void paged.onReachBottom()
    await answer({ pstatus: 'noMore', plist: [3] })
    expect(paged.list).toMatchObject({ plist: [1, 2, 3], failed: '', pstatus: 'noMore' })
    expect(asked).toEqual([1, 2, 2])
  })

  it('ignores a reach-bottom while a page is loading', async () => {
    const { paged, asked } = setup()
    void paged.getMore()
    void paged.onReachBottom()
    void paged.onReachBottom()
    expect(asked).toEqual([1])
  })

  it('drops a late reply of a list the user has since refreshed', async () => {
    const { paged, answer } = setup()
    void paged.refresh()
    void paged.refresh()
    // The second refresh's page arrives first, then the stale one.
    await answer({ pstatus: 'more', plist: [10, 11] }, 1)
    // This reply carries the older generation number, so it changes neither the rows nor ppage,
    // which stays 2 rather than 3.
    await answer({ pstatus: 'more', plist: [1, 2] }, 0)
    expect(paged.list.plist).toEqual([10, 11])
    expect(paged.list.ppage).toBe(2)
  })

  it('removes rows in place', async () => {
    const { paged, answer } = setup(4)
    void paged.refresh()
    await answer({ pstatus: 'more', plist: [1, 2, 3, 4] })
    // Two separate rows match, so the removal must not lose its place after the first splice; the
    // list walks from the end for that reason.
    paged.remove((row) => row % 2 === 0)
    expect(paged.list.plist).toEqual([1, 3])
  })
})

describe('submit guard', () => {
  it('ignores a second tap while the first is in flight, and submits again after a failure', async () => {
    const guard = useSubmitGuard()
    let calls = 0
    // Assigned by the promise executor, so it can be called only once the guard has run the
    // action.
    let fail!: (reason: unknown) => void
    const first = guard.run(() => {
      calls += 1
      return new Promise((_resolve, reject) => (fail = reject))
    })
    // Resolves without running its action, so calls stays at 1.
    await guard.run(async () => (calls += 1))
    expect(calls).toBe(1)
    expect(guard.isRotate.value).toBe(true)
    fail('no')
    // Waits for the first run to settle, whichever way it does, before the flag is read.
    await first.catch(() => undefined)
    expect(guard.isRotate.value).toBe(false)
    await guard.run(async () => (calls += 1))
    expect(calls).toBe(2)
  })
})
