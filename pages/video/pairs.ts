import type { PagedListState } from '@/core/paged-list'

export interface Pair<Row> {
  id: string
  rows: Row[]
}

/** The same list two rows at a time, for screens that show two cards to a row. */
export function inPairs<Row extends { id: number }>(list: PagedListState<Row>): PagedListState<Pair<Row>> {
  const plist: Array<Pair<Row>> = []
  for (let at = 0; at < list.plist.length; at += 2) {
    const rows = list.plist.slice(at, at + 2)
    plist.push({ id: rows.map((row) => row.id).join('-'), rows })
  }
  return { pstatus: list.pstatus, ppage: list.ppage, psize: list.psize, loading: list.loading, failed: list.failed, plist }
}
