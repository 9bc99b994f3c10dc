// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { whenSettled } from '@/app/shell/settled'
import { WebFeedback } from './feedback'
import { WebHttp } from './http'
import { noticesArrived } from './notices'

/**
 * The role sits on the inner box; its parent is the layer that covers the screen.
 */
const layer = () => document.body.querySelector('[role=status]')

describe("a screen's first call, before the dialogs' piece has come", () => {
  it('shows its wait plainly, taking taps, and takes it away without fetching the piece', () => {
    const feedback = new WebFeedback()
    feedback.showLoading('加载中...')
    expect(layer()?.textContent).toBe('加载中...')
    expect((layer()?.parentElement as HTMLElement).style.inset).toBe('0px')
    // A second wait replaces the first instead of stacking on it, so a single hideLoading clears
    // the screen.
    feedback.showLoading('加载中...')
    expect(document.body.querySelectorAll('[role=status]')).toHaveLength(1)
    feedback.hideLoading()
    expect(layer()).toBeNull()
    expect(noticesArrived()).toBe(false)
  })
})

describe('the first screen settled', () => {
  afterEach(() => {
    // A stubbed fetch or an unfinished picture left behind would hold up the next test.
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  it('waits for the calls under way and the pictures of the page, then resolves', async () => {
    // Keeps the resolver of the stubbed fetch, so the test decides when the call is answered.
    let answer: (response: Response) => void = () => undefined
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)))
    const picture = document.createElement('img')
    // The test sets by hand whether the picture has loaded; configurable lets it be defined again
    // as true further down.
    Object.defineProperty(picture, 'complete', { value: false, configurable: true })
    const belowTheFold = document.createElement('img')
    belowTheFold.loading = 'lazy'
    // This one stays unfinished to the end, so the final check passes only if lazy pictures are
    // not waited for.
    Object.defineProperty(belowTheFold, 'complete', { value: false })
    document.body.append(picture, belowTheFold)
    new WebHttp().request({ url: '/api/x', method: 'GET', data: {}, header: {}, dataType: 'json', responseType: 'text', timeout: 60000 }, () => undefined)
    let settled = false
    void whenSettled(5000).then(() => (settled = true))
    // Each pause gives whenSettled time to notice a change. At the first check the call and the
    // picture are both open, at the second only the picture, at the third neither.
    await new Promise((resolve) => setTimeout(resolve, 350))
    expect(settled).toBe(false)
    answer(new Response('{}'))
    await new Promise((resolve) => setTimeout(resolve, 350))
    expect(settled).toBe(false)
    Object.defineProperty(picture, 'complete', { value: true })
    await new Promise((resolve) => setTimeout(resolve, 350))
    expect(settled).toBe(true)
  })

  it('does not wait longer than it is given', async () => {
    const picture = document.createElement('img')
    Object.defineProperty(picture, 'complete', { value: false })
    document.body.appendChild(picture)
    // The picture never finishes, so only the limit of 300 ms can end the wait; the bound of 1000
    // leaves room for slow timers.
    const started = performance.now()
    await whenSettled(300)
    expect(performance.now() - started).toBeLessThan(1000)
  })
})
