import { reactive } from 'vue'
import { failureText, type Dialogs } from './dialogs'

export interface PageOf<Row> {
  pstatus: string
  plist: Row[]
}

export interface PagedListState<Row> {
  pstatus: string
  ppage: number
  psize: number
  plist: Row[]
  /** A page is on its way (the footer shows it). */
  loading: boolean
  /** What the last page's failure said, '' while all is well; the footer shows it with a retry. */
  failed: string
}

export interface PagedList<Row> {
  list: PagedListState<Row>
  /** Asks for the next page and appends it. */
  getMore(): Promise<void>
  /** Loads the first page again; the rows shown stay until it arrives, and then it replaces them. */
  refresh(): Promise<void>
  /**
   * Loads the first page for a changed filter: like `refresh`, but should that page fail, the rows
   * of the old filter go too (the footer offers the retry), so the list never shows rows that do
   * not match the filter on show.
   */
  reload(): Promise<void>
  /** Asks again for the page that failed (the first one again after a failed refresh). */
  retry(): Promise<void>
  /** Loads more when the service said more rows remain, or retries a failed page; ignored while a page is loading. */
  onReachBottom(): Promise<void>
  /** Drops rows in place (after a cancel or unstar). */
  remove(match: (row: Row) => boolean): void
}

interface ListHost {
  ui: Pick<Dialogs, 'fail'>
  nav: { stopPullDown(): void }
}

/**
 * A list that loads page by page. A reply that belongs to a list the user has since refreshed is
 * dropped, so rows of an old filter never mix with the new ones.
 */
export function usePagedList<Row>(
  host: ListHost,
  load: (paging: { ppage: number; psize: number }) => Promise<PageOf<Row>>,
  psize = 20,
): PagedList<Row> {
  const list = reactive({ pstatus: 'more', ppage: 1, psize, plist: [], loading: false, failed: '' }) as PagedListState<Row>
  let generation = 0
  /** The next page to arrive replaces the rows shown (a refresh whose first page is still to come). */
  let replacing = false
  /** A failed first page drops the rows shown (they belong to another filter). */
  let dropOnFailure = false

  async function getMore(): Promise<void> {
    if (list.loading) return
    const mine = generation
    list.loading = true
    try {
      const page = await load({ ppage: list.ppage, psize: list.psize })
      if (mine !== generation) return
      const rows = Array.isArray(page.plist) ? page.plist : []
      if (replacing) list.plist.splice(0, list.plist.length, ...rows)
      else list.plist.push(...rows)
      replacing = false
      list.pstatus = page.pstatus
      list.failed = ''
      list.ppage += 1
      host.nav.stopPullDown()
    } catch (failure) {
      if (mine !== generation) return
      host.nav.stopPullDown()
      list.loading = false
      list.failed = failureText(failure)
      if (replacing && dropOnFailure) list.plist.splice(0, list.plist.length)
      await host.ui.fail(failure)
    } finally {
      if (mine === generation) list.loading = false
    }
  }

  function refresh(): Promise<void> {
    dropOnFailure = false
    return restart()
  }

  function reload(): Promise<void> {
    dropOnFailure = true
    return restart()
  }

  function restart(): Promise<void> {
    generation += 1
    replacing = true
    list.loading = false
    list.failed = ''
    list.pstatus = 'more'
    list.ppage = 1
    return getMore()
  }

  function retry(): Promise<void> {
    return replacing ? restart() : getMore()
  }

  async function onReachBottom(): Promise<void> {
    if (list.failed) await retry()
    else if (list.pstatus === 'more') await getMore()
  }

  function remove(match: (row: Row) => boolean): void {
    for (let at = list.plist.length - 1; at >= 0; at -= 1) {
      if (match(list.plist[at] as Row)) list.plist.splice(at, 1)
    }
  }

  return { list, getMore, refresh, reload, retry, onReachBottom, remove }
}

/**
 * A list screen's show event: back on the list from another screen (where a record may have been
 * filed, changed or removed), its first page is asked again, so what was just filed is there. The
 * first show belongs to the opening, which loads by itself; nothing is asked before `ready`.
 */
export function refreshOnReturn(list: Pick<PagedList<unknown>, 'refresh'>, ready: () => boolean = () => true): () => Promise<void> {
  let opened = false
  return async () => {
    if (!opened) {
      opened = true
      return
    }
    if (ready()) await list.refresh()
  }
}
