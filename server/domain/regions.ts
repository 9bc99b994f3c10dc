import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

interface RegionNode {
  value: string
  title: string
  children?: RegionNode[]
}

/**
 * Cities without a level of districts (东莞市, 中山市, 嘉峪关市, 儋州市, 海南's county-level cities):
 * the region drop-down chooses them as the city, and a list filtered by one matches on the city.
 */
const DISTRICTLESS: ReadonlySet<string> = (() => {
  const file = fileURLToPath(new URL('../../core/regions/data.json', import.meta.url))
  const tree = JSON.parse(readFileSync(file, 'utf8')) as RegionNode[]
  return new Set(
    tree.flatMap((province) => (province.children ?? []).filter((city) => city.children?.length === 0).map((city) => city.title)),
  )
})()

export function isDistrictlessCity(name: string): boolean {
  return DISTRICTLESS.has(name)
}
