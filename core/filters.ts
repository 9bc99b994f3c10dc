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
  /** the drop-down's own caption ("类型"), shown again when "全部" is chosen */
  caption: string
  title: string
  value: FilterValue
  data: FilterOption[]
}

/** The region drop-down: `value` is a district's name ("" for all); codes are never sent. */
export interface RegionFilter {
  kind: 'region'
  /** the drop-down's own caption ("区域"), shown again when "全部" is chosen */
  caption: string
  title: string
  value: string
  data: RegionNode[]
  cityarr: RegionNode[]
  districtarr: RegionNode[]
}

export type DropDown = OptionFilter | RegionFilter

export function optionFilter(title: string, value: FilterValue = 0): OptionFilter {
  return { kind: 'option', caption: title, title, value, data: [] }
}

export function regionFilter(title = '区域'): RegionFilter {
  return { kind: 'region', caption: title, title, value: '', data: [], cityarr: [], districtarr: [] }
}

/** The caption of the first entry of the province column, which clears the region filter. */
export const ALL_REGIONS = '全部'

/** An option that clears its filter: "全部", or the value 0 or "". */
export function isAllOption(option: FilterOption): boolean {
  return option.title === ALL_REGIONS || option.value === 0 || option.value === '' || option.value === '0'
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
      // "全部" shows the drop-down's own caption again, not "全部 全部 区域" along the row
      filter.title = isAllOption(option) ? filter.caption : option.title
      filter.value = option.value
      return settle()
    },
    chooseAllRegions(name) {
      const area = region(name)
      area.cityarr = []
      area.districtarr = []
      area.title = area.caption
      area.value = ''
      return settle()
    },
    chooseProvince(name, province) {
      const area = region(name)
      area.cityarr = province.children ?? []
      area.districtarr = []
    },
    chooseCity(name, city) {
      const area = region(name)
      area.districtarr = city.children ?? []
      // 东莞市, 中山市, 嘉峪关市…: no third level to choose from, so the city is the choice
      if (city.children?.length === 0) {
        area.title = city.title
        area.value = city.title
        return settle()
      }
    },
    chooseDistrict(name, district) {
      const area = region(name)
      area.title = district.title
      area.value = district.title
      return settle()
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
