// The filter row of a list screen, on the page-model side: named drop-downs (option lists from
// the service, the three-column region drop-down), which one is open, and the filter-menu
// result. Every choice that changes a filter closes the drop-down and calls `refresh`.
//
//   const filters = useFilters(ctx, () => jobs.refresh(), {
//     wtype: optionFilter('类型'), cate: optionFilter('岗位'), area: regionFilter(),
//   })
//   filters.menus.wtype.data = reply.wtypelist          // options as the service sends them
//   filters.menus.area.data = await loadRegionTree()
//   send: { wtype: filters.menus.wtype.value, district: filters.menus.area.value }
import { reactive } from 'vue'
import type { ScrollOptions } from '@/platform/types'
import { loadRegionTree, type RegionNode } from './regions/tree'
import { NETWORK_FAILURE } from './dialogs'

export type { RegionNode }

export type FilterValue = string | number

/** One choice of an option drop-down, as the service sends it. */
export interface FilterOption {
  title: string
  value: FilterValue
}

/** An option drop-down: the chip caption, the value sent, the choices. */
export interface OptionFilter {
  kind: 'option'
  title: string
  value: FilterValue
  data: FilterOption[]
}

/**
 * The region drop-down: `value` is the chosen place's name, a district's, a whole city's or a
 * whole province's ("" for all); codes are never sent, the service tells the levels apart by name.
 */
export interface RegionFilter {
  kind: 'region'
  title: string
  value: string
  data: RegionNode[]
  cityarr: RegionNode[]
  districtarr: RegionNode[]
  /** the province whose cities show, and the city whose districts show */
  province: RegionNode | null
  city: RegionNode | null
}

export type DropDown = OptionFilter | RegionFilter

export function optionFilter(title: string, value: FilterValue = 0): OptionFilter {
  return { kind: 'option', title, value, data: [] }
}

export function regionFilter(title = '区域'): RegionFilter {
  return { kind: 'region', title, value: '', data: [], cityarr: [], districtarr: [], province: null, city: null }
}

/** The caption of the first entry of the province column, which clears the region filter. */
export const ALL_REGIONS = '全部'
/** The first entry of the city column: the whole province. */
export const WHOLE_PROVINCE = '全省'
/** The first entry of the district column: the whole city. */
export const WHOLE_CITY = '全市'

/**
 * The place a whole city stands for: the city itself, or for the municipalities' groupings
 * ("市辖区", "县"), which name no place, their province.
 */
export function wholeCityPlace(province: RegionNode, city: RegionNode): string {
  return city.title === '市辖区' || city.title === '县' ? province.title : city.title
}

/** The names of the drop-downs of one kind; any name for a record of unknown names. */
type KeysOf<Menus, Kind> = string extends keyof Menus
  ? string
  : { [K in keyof Menus]: Menus[K] extends Kind ? K : never }[keyof Menus] & string

export interface Filters<Menus extends Record<string, DropDown>> {
  /** The drop-downs by name, in chip order; the same reactive records the screen reads. */
  menus: Menus
  /** The open drop-down's name, or null. */
  filterbox: (keyof Menus & string) | null
  /** Opens the drop-down, or closes it when it is the one open; the page scrolls to the top. */
  showFilter(name: keyof Menus & string): void
  /** Closes whatever is open, changing no filter (a tap on the mask). */
  closeFilter(): void
  chooseOption(name: KeysOf<Menus, OptionFilter>, option: FilterOption): Promise<void>
  /** "全部": clears the region filter. */
  chooseAllRegions(name: KeysOf<Menus, RegionFilter>): Promise<void>
  /** Shows the province's cities; filters nothing yet. */
  chooseProvince(name: KeysOf<Menus, RegionFilter>, province: RegionNode): void
  /** Shows the city's districts; filters nothing yet. A city without districts is chosen itself. */
  chooseCity(name: KeysOf<Menus, RegionFilter>, city: RegionNode): void | Promise<void>
  /** Filters by the district's name. */
  chooseDistrict(name: KeysOf<Menus, RegionFilter>, district: RegionNode): Promise<void>
  /** "全省": filters by the open province's name. */
  chooseWholeProvince(name: KeysOf<Menus, RegionFilter>): Promise<void>
  /** "全市": filters by the open city's name. */
  chooseWholeCity(name: KeysOf<Menus, RegionFilter>): Promise<void>
  /** Copies a filter menu's result into `fields` (see `copyMenuResult`), then refreshes. */
  applyMenuResult(fields: object, result: MenuResult): Promise<void>
}

/** Any screen's filters, as the filter row view takes them. */
export interface FilterRowModel {
  menus: Record<string, DropDown>
  filterbox: string | null
  showFilter(name: string): void
  closeFilter(): void
  chooseOption(name: string, option: FilterOption): Promise<void>
  chooseAllRegions(name: string): Promise<void>
  chooseProvince(name: string, province: RegionNode): void
  chooseCity(name: string, city: RegionNode): void | Promise<void>
  chooseDistrict(name: string, district: RegionNode): Promise<void>
  chooseWholeProvince(name: string): Promise<void>
  chooseWholeCity(name: string): Promise<void>
}

interface FilterHost {
  nav: { pageScrollTo(options: ScrollOptions): void }
  /** told when the region table could not be fetched */
  ui?: { toast(text: string): void }
}

const TO_TOP: ScrollOptions = { scrollTop: 0, duration: 300 }

export function useFilters<Menus extends Record<string, DropDown>>(
  host: FilterHost,
  refresh: () => void | Promise<void>,
  menus: Menus,
): Filters<Menus> {
  const settle = async (): Promise<void> => {
    filters.filterbox = null
    await refresh()
  }
  const region = (name: string) => filters.menus[name] as RegionFilter
  const choosePlace = (area: RegionFilter, title: string, value: string) => {
    area.title = title
    area.value = value
    return settle()
  }

  const raw: Filters<Menus> = {
    menus,
    filterbox: null,
    showFilter(name) {
      filters.filterbox = filters.filterbox === name ? null : name
      host.nav.pageScrollTo({ ...TO_TOP })
      // The region table is loaded the first time a region drop-down opens.
      const menu = filters.menus[name] as DropDown
      if (menu.kind === 'region' && menu.data.length === 0) {
        void loadRegionTree().then(
          (tree) => {
            if (menu.data.length === 0) menu.data = tree
          },
          // offline: say so; the next opening tries again
          () => host.ui?.toast(NETWORK_FAILURE),
        )
      }
    },
    closeFilter() {
      filters.filterbox = null
    },
    chooseOption(name, option) {
      const filter = filters.menus[name] as OptionFilter
      filter.title = option.title
      filter.value = option.value
      return settle()
    },
    chooseAllRegions(name) {
      const area = region(name)
      area.cityarr = []
      area.districtarr = []
      area.province = null
      area.city = null
      return choosePlace(area, ALL_REGIONS, '')
    },
    chooseProvince(name, province) {
      const area = region(name)
      area.cityarr = province.children ?? []
      area.districtarr = []
      area.province = province
      area.city = null
    },
    chooseCity(name, city) {
      const area = region(name)
      area.districtarr = city.children ?? []
      area.city = city
      // 东莞市, 中山市, 嘉峪关市…: no third level to choose from, so the city is the choice
      if (city.children?.length === 0) return choosePlace(area, city.title, city.title)
    },
    chooseDistrict(name, district) {
      return choosePlace(region(name), district.title, district.title)
    },
    chooseWholeProvince(name) {
      const area = region(name)
      if (!area.province) return Promise.resolve()
      return choosePlace(area, area.province.title, area.province.title)
    },
    chooseWholeCity(name) {
      const area = region(name)
      if (!area.province || !area.city) return Promise.resolve()
      const place = wholeCityPlace(area.province, area.city)
      return choosePlace(area, place, place)
    },
    applyMenuResult(fields, result) {
      copyMenuResult(fields, result)
      return settle()
    },
  }
  // Handlers work through the reactive proxy, so a view that reads the filters re-renders.
  const filters = reactive(raw) as Filters<Menus>
  return filters
}

// ---- the filter menu component (platform/web/components/FilterMenu.vue) ----

/** One menu of the filter menu; `key` names the filter field it sets. */
export interface FilterMenuItem {
  title: string
  /** The prompt over the options, such as "请选择报备状态...". */
  detailTitle: string
  /** False: one choice. */
  isMutiple: boolean
  key: string
  detailList: FilterOption[]
}

/**
 * What the filter menu reports: under each menu's `key` the chosen value ("" when none is
 * chosen), or for a multiple-choice menu the chosen values joined by ",".
 */
export type MenuResult = Record<string, FilterValue>

/** The result of the menus given each key's chosen values, in choice order. */
export function menuResult(menus: FilterMenuItem[], chosen: Record<string, FilterValue[]>): MenuResult {
  return Object.fromEntries(
    menus.map((menu) => {
      const values = chosen[menu.key] ?? []
      return [menu.key, menu.isMutiple ? values.join(',') : (values[0] ?? '')]
    }),
  )
}

export function filterMenu(title: string, key: string, detailTitle: string, isMutiple = false): FilterMenuItem {
  return { title, detailTitle, isMutiple, key, detailList: [] }
}

/** Copies the result into the screen's filter fields of the same names; other keys are ignored. */
export function copyMenuResult(fields: object, result: MenuResult): void {
  const target = fields as Record<string, unknown>
  for (const [key, value] of Object.entries(result)) {
    if (Object.prototype.hasOwnProperty.call(target, key)) target[key] = value
  }
}
