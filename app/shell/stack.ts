import { markRaw, reactive, type Component } from 'vue'
import type { PageModel } from '@/core/page'
import { parseUrl } from '@/core/url'
import type { Navigator, Query, ScrollOptions } from '@/platform/types'
import type { PageEntry } from '../registry'
import { DEFAULT_TITLE, ENTRY_PAGE } from '../settings'

export interface StackPage {
  key: number
  url: string
  route: string
  query: Query
  entry: PageEntry
  title: string
  model: PageModel
  view: Component | null
  /** History depth of this page's browser entry. */
  depth: number
  refreshing: boolean
  scroller: HTMLElement | null
}

/** What a page's own context changes on its page alone. */
export interface PageBinding {
  setTitle(title: string): void
  stopPullDown(): void
}

/** The registry's row of a route, none when no screen has it; rejects when it cannot be fetched. */
export type PageFinder = (route: string) => Promise<PageEntry | undefined>

/** Makes a page's model and finds its view; supplied by the shell once start-up is done. */
export type PageOpener = (route: string, own: PageBinding) => Promise<{ model: PageModel; view: Component | null }>

interface HistoryMark {
  kv: number
}

function markOf(state: unknown): number | null {
  const kv = (state as HistoryMark | null)?.kv
  return typeof kv === 'number' ? kv : null
}

/**
 * The page stack on the History API: lower pages stay mounted (hidden) and keep their state, the
 * address always shows the top page, and the browser's back button is page back.
 */
export class PageStack implements Navigator {
  readonly pages = reactive<StackPage[]>([])
  opener: PageOpener | null = null
  private nextKey = 1
  private busy: Promise<unknown> = Promise.resolve()

  constructor(private readonly find: PageFinder) {
    window.addEventListener('popstate', (event) => void this.serial(() => this.onPopState(event.state)))
  }

  get top(): StackPage | undefined {
    return this.pages[this.pages.length - 1]
  }

  current(): string | undefined {
    return this.top?.url
  }

  /** Page changes run one after another, as taps come in. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.busy.then(work, work)
    this.busy = next.catch(() => undefined)
    return next
  }

  private async make(url: string, depth: number): Promise<StackPage> {
    const { route, query } = parseUrl(url)
    const entry = await this.find(route)
    if (!entry || !this.opener) throw new Error(`navigate:fail page "${route}" is not found`)
    const page = reactive({
      key: this.nextKey++,
      url: '/' + url.replace(/^\/+/, ''),
      route,
      query,
      entry,
      title: entry.title || DEFAULT_TITLE,
      model: markRaw({ state: {} }),
      view: null,
      depth,
      refreshing: false,
      scroller: null,
    }) as StackPage
    const { model, view } = await this.opener(route, {
      setTitle: (title) => (page.title = title),
      stopPullDown: () => (page.refreshing = false),
    })
    page.model = markRaw(model)
    page.view = view ? markRaw(view) : null
    return page
  }

  /**
   * Runs the new page's life events outside the serial chain: a page that navigates while it
   * loads (the entry page forwarding at once) must not wait on its own opening.
   */
  private enter(page: StackPage): void {
    void (async () => {
      await page.model.onLoad?.(page.query)
      await page.model.onShow?.()
    })().catch((error: unknown) => console.error(`page ${page.route} failed to open`, error))
  }

  private leave(page: StackPage): void {
    page.model.onHide?.()
    page.model.onUnload?.()
  }

  /** The first page: the address's own route when it names a screen, else the entry page. */
  start(location: string): Promise<void> {
    return this.serial(async () => {
      const depth = markOf(history.state) ?? 0
      const { route } = parseUrl(location)
      const url = (await this.find(route)) ? location : '/' + ENTRY_PAGE
      const page = await this.make(url, depth)
      history.replaceState({ kv: depth } satisfies HistoryMark, '', page.url)
      this.pages.push(page)
      this.enter(page)
    })
  }

  push(url: string): Promise<void> {
    return this.serial(async () => {
      const below = this.top
      const page = await this.make(url, (below?.depth ?? 0) + 1)
      history.pushState({ kv: page.depth } satisfies HistoryMark, '', page.url)
      below?.model.onHide?.()
      this.pages.push(page)
      this.enter(page)
    })
  }

  replace(url: string): Promise<void> {
    return this.serial(async () => {
      const old = this.top
      const page = await this.make(url, old?.depth ?? 0)
      history.replaceState({ kv: page.depth } satisfies HistoryMark, '', page.url)
      if (old) this.leave(old)
      this.pages.splice(this.pages.length - 1, 1, page)
      this.enter(page)
    })
  }

  relaunch(url: string): Promise<void> {
    return this.serial(async () => {
      const depth = this.top?.depth ?? 0
      const page = await this.make(url, depth)
      history.replaceState({ kv: depth } satisfies HistoryMark, '', page.url)
      for (const old of [...this.pages].reverse()) this.leave(old)
      this.pages.splice(0, this.pages.length, page)
      this.enter(page)
    })
  }

  /** The registry declares no tab pages, so a tab switch always fails. */
  switchTab(url: string): Promise<void> {
    return Promise.reject(new Error(`switchTab:fail can not switch to no-tabBar page ${url}`))
  }

  back(delta = 1): void {
    if (this.pages.length > delta) {
      history.go(-delta)
      return
    }
    // The only page (opened from a link or a code): back opens the entry page.
    if (this.top?.entry.isQuit) return
    void this.relaunch('/' + ENTRY_PAGE)
  }

  private async onPopState(state: unknown): Promise<void> {
    const depth = markOf(state)
    const top = this.top
    if (depth === null || !top) return
    if (depth > top.depth) {
      // Forward: the address names the page to show again.
      const page = await this.make(location.pathname + location.search, depth)
      top.model.onHide?.()
      this.pages.push(page)
      this.enter(page)
      return
    }
    const leaving = this.pages.filter((page) => page.depth > depth)
    if (leaving.length === this.pages.length) {
      // Back past the first page: the entry page takes its place (unless it is the entry page).
      const bottom = this.pages[0]!
      if (bottom.entry.isQuit) {
        bottom.depth = depth
        history.replaceState({ kv: depth } satisfies HistoryMark, '', bottom.url)
        return
      }
      const page = await this.make('/' + ENTRY_PAGE, depth)
      history.replaceState({ kv: depth } satisfies HistoryMark, '', page.url)
      for (const old of [...this.pages].reverse()) this.leave(old)
      this.pages.splice(0, this.pages.length, page)
      this.enter(page)
      return
    }
    for (const page of leaving.reverse()) this.leave(page)
    this.pages.splice(this.pages.length - leaving.length, leaving.length)
    void this.top?.model.onShow?.()
  }

  /** The navigator of one page: the stack, but its title and pull-down are that page's own. */
  navFor(own: PageBinding): Navigator {
    return {
      push: (url) => this.push(url),
      replace: (url) => this.replace(url),
      relaunch: (url) => this.relaunch(url),
      switchTab: (url) => this.switchTab(url),
      back: (delta) => this.back(delta),
      setTitle: own.setTitle,
      stopPullDown: own.stopPullDown,
      startPullDown: () => this.startPullDown(),
      pageScrollTo: (options) => this.pageScrollTo(options),
    }
  }

  setTitle(title: string): void {
    if (this.top) this.top.title = title
  }

  stopPullDown(): void {
    for (const page of this.pages) page.refreshing = false
  }

  startPullDown(): void {
    const page = this.top
    if (page?.entry.pullDown && !page.refreshing) {
      page.refreshing = true
      void page.model.onPullDownRefresh?.()
    }
  }

  pageScrollTo(options: ScrollOptions): void {
    this.top?.scroller?.scrollTo({ top: options.scrollTop, behavior: options.duration > 0 ? 'smooth' : 'auto' })
  }
}
