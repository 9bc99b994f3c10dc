import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

interface RegionNode {
  value: string
  title: string
  children?: RegionNode[]
}

/** The column of a record's place that a region filter's name is matched on. */
export type RegionColumn = 'province' | 'city' | 'district'

/** Names of the city level that stand for no place of their own (the municipalities' groupings). */
const GROUPINGS: ReadonlySet<string> = new Set(['市辖区', '县'])

// The app's own region table: the region drop-down sends a province's name ("全省"), a city's
// ("全市", or a city without districts such as 东莞市) or a district's. No district shares its name
// with a province or a real city, so the name tells the level.
const { provinces, cities } = (() => {
  const file = fileURLToPath(new URL('../../core/regions/data.json', import.meta.url))
  const tree = JSON.parse(readFileSync(file, 'utf8')) as RegionNode[]
  return {
    provinces: new Set(tree.map((province) => province.title)),
    cities: new Set(tree.flatMap((province) => (province.children ?? []).map((city) => city.title)).filter((title) => !GROUPINGS.has(title))),
  }
})()

/** Where a list narrowed by the region `name` looks: the province, the city or the district. */
export function regionColumn(name: string): RegionColumn {
  if (provinces.has(name)) return 'province'
  if (cities.has(name)) return 'city'
  return 'district'
}
