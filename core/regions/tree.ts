// The region tree: provinces, cities and districts (GB/T 2260 codes). The table is a separate
// chunk, loaded only by the screens that filter by region: `await loadRegionTree()`.

export interface RegionNode {
  /** The six-digit division code, as text. */
  value: string
  title: string
  /** Present on the first two levels (possibly empty), absent on districts. */
  children?: RegionNode[]
}

let loading: Promise<RegionNode[]> | null = null

/** The whole tree, read once per session; later calls share the same nodes. */
export function loadRegionTree(): Promise<RegionNode[]> {
  loading ??= import('./data.json').then(
    (module) => (module as unknown as { default: RegionNode[] }).default,
    (failure: unknown) => {
      loading = null
      throw failure
    },
  )
  return loading
}
