import { reactive } from 'vue'
import type { Dialogs } from './dialogs'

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
}

export interface PagedList<Row> {
  list: PagedListState<Row>
  /** Asks for the next page and appends it. */
  getMore(): Promise<void>
  /** Empties the list and loads its first page. */
  refresh(): Promise<void>
  /** Loads more when the service said more rows remain; ignored while a page is loading. */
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
  const list = reactive({ pstatus: 'more', ppage: 1, psize, plist: [], loading: false }) as PagedListState<Row>
  let generation = 0

  async function getMore(): Promise<void> {
    if (list.loading) return
    const mine = generation
    list.loading = true
    try {
      const page = await load({ ppage: list.ppage, psize: list.psize })
      if (mine !== generation) return
      list.pstatus = page.pstatus
      list.plist.push(...(Array.isArray(page.plist) ? page.plist : []))
      list.ppage += 1
      host.nav.stopPullDown()
    } catch (failure) {
      if (mine !== generation) return
      host.nav.stopPullDown()
      list.loading = false
      await host.ui.fail(failure)
    } finally {
      if (mine === generation) list.loading = false
    }
  }

  function refresh(): Promise<void> {
    generation += 1
    list.loading = false
    list.pstatus = 'more'
    list.ppage = 1
    list.plist.splice(0, list.plist.length)
    return getMore()
  }

  async function onReachBottom(): Promise<void> {
    if (list.pstatus === 'more') await getMore()
  }

  function remove(match: (row: Row) => boolean): void {
    for (let at = list.plist.length - 1; at >= 0; at -= 1) {
      if (match(list.plist[at] as Row)) list.plist.splice(at, 1)
    }
  }

  return { list, getMore, refresh, onReachBottom, remove }
}
