/*
 * Drives the filter row without a screen: `useFilters` gets a recording navigator and a refresh
 * that notes the filter values a list would send. The tests call the handlers a tap would call,
 * then compare captions, the open drop-down and the sent fields. The region table is loaded once
 * and shared by the tests, which only read it. The last group checks the filter menu's result and
 * how it is copied into a screen's fields.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { MemoryNav } from '@/platform/memory'
import {
  copyMenuResult,
  filterMenu,
  menuResult,
  optionFilter,
  regionFilter,
  useFilters,
  type FilterMenuItem,
} from './filters'
import { loadRegionTree, type RegionNode } from './regions/tree'

let tree: RegionNode[]
// Runs after the `it.each` tables are built, so those tables name places and each test looks up
// the nodes itself.
beforeAll(async () => {
  tree = await loadRegionTree()
})

/**
 * Throws on a missing title, so a changed region table fails with the place's name and not later
 * on an undefined node.
 */
const node = (nodes: RegionNode[] | undefined, title: string) => {
  const found = nodes?.find((one) => one.title === title)
  if (!found) throw new Error(`no ${title}`)
  return found
}

/** A job list's filter row; `sent` holds the filter fields of every refresh, as the list sends them. */
function jobList() {
  const nav = new MemoryNav()
  const sent: Array<{ wtype: string | number; cateid: string | number; district: string }> = []
  const filters = useFilters(
    { nav },
    () => {
      // `menus` is declared further down; reading it here works because `useFilters` does not call
      // refresh while setting up. A new object per refresh keeps earlier entries untouched by
      // later choices.
      sent.push({ wtype: menus.wtype.value, cateid: menus.cate.value, district: menus.area.value })
    },
    { wtype: optionFilter('类型'), cate: optionFilter('岗位'), area: regionFilter() },
  )
  const menus = filters.menus
  menus.wtype.data = [
    { title: '全部', value: 0 },
    { title: '月薪', value: 1 },
    { title: '日薪', value: 2 },
  ]
  menus.cate.data = [{ title: '普工', value: 7 }]
  // With the table filled in, `showFilter` starts no load of its own; it does so only while `data`
  // is empty.
  menus.area.data = tree
  return { filters, menus, sent, nav }
}

describe('filter drop-downs', () => {
  it('open one at a time; a tap on the open chip closes it and changes nothing; every tap scrolls up', () => {
    const { filters, menus, sent, nav } = jobList()
    filters.showFilter('wtype')
    expect(filters.filterbox).toBe('wtype')
    filters.showFilter('area')
    expect(filters.filterbox).toBe('area')
    // The same name again sets `filterbox` to null but still scrolls, hence three scrolls for
    // three taps.
    filters.showFilter('area')
    expect(filters.filterbox).toBeNull()
    expect(nav.scrolls).toEqual([{ scrollTop: 0, duration: 300 }, { scrollTop: 0, duration: 300 }, { scrollTop: 0, duration: 300 }])
    expect(sent).toEqual([])
    expect([menus.wtype.title, menus.cate.title, menus.area.title]).toEqual(['类型', '岗位', '区域'])
  })

  it('an option sets caption and value, closes and refreshes with all filters together', async () => {
    const { filters, menus, sent } = jobList()
    filters.showFilter('cate')
    await filters.chooseOption('cate', { title: '普工', value: 7 })
    filters.showFilter('wtype')
    await filters.chooseOption('wtype', { title: '日薪', value: 2 })
    expect(filters.filterbox).toBeNull()
    expect([menus.wtype.title, menus.cate.title]).toEqual(['日薪', '普工'])
    // The second refresh still carries cateid 7: a refresh reads the present values of all three
    // menus, not just the one changed.
    expect(sent).toEqual([
      { wtype: 0, cateid: 7, district: '' },
      { wtype: 2, cateid: 7, district: '' },
    ])
  })

  it('an option "全部" shows "全部" as the chip\'s caption', async () => {
    const { filters, menus, sent } = jobList()
    await filters.chooseOption('wtype', { title: '日薪', value: 2 })
    await filters.chooseOption('wtype', { title: '全部', value: 0 })
    // This "全部" carries "" where the one above carries 0. `chooseOption` passes either on
    // unchanged and takes the caption from the option, so "岗位" does not come back.
    await filters.chooseOption('cate', { title: '全部', value: '' })
    await filters.chooseAllRegions('area')
    expect([menus.wtype.title, menus.cate.title, menus.area.title]).toEqual(['全部', '全部', '全部'])
    expect(sent.at(-1)).toEqual({ wtype: 0, cateid: '', district: '' })
  })

  it('a mask tap closes without a refresh', () => {
    const { filters, sent } = jobList()
    filters.showFilter('cate')
    filters.closeFilter()
    expect(filters.filterbox).toBeNull()
    expect(sent).toEqual([])
  })
})

describe('region drop-down', () => {
  it('a province shows its cities and a city its districts; nothing is filtered until a district', async () => {
    const { filters, menus, sent } = jobList()
    filters.showFilter('area')
    const hebei = node(tree, '河北省')
    filters.chooseProvince('area', hebei)
    expect(menus.area.cityarr.map((city) => city.title)).toEqual(hebei.children!.map((city) => city.title))
    // Not awaited: a city with districts only fills the next column and returns nothing.
    filters.chooseCity('area', node(hebei.children, '石家庄市'))
    expect(menus.area.districtarr.length).toBeGreaterThan(0)
    expect(sent).toEqual([])
    expect(filters.filterbox).toBe('area')

    await filters.chooseDistrict('area', node(menus.area.districtarr, '长安区'))
    expect(menus.area).toMatchObject({ title: '长安区', value: '长安区' })
    expect(filters.filterbox).toBeNull()
    expect(sent).toEqual([{ wtype: 0, cateid: 0, district: '长安区' }])
  })

  it('another province empties the district column', () => {
    const { filters, menus } = jobList()
    filters.chooseProvince('area', node(tree, '河北省'))
    filters.chooseCity('area', node(menus.area.cityarr, '唐山市'))
    // Without the reset in `chooseProvince`, the districts of 唐山市 would still stand beside the
    // cities of 山西省.
    filters.chooseProvince('area', node(tree, '山西省'))
    expect(menus.area.districtarr).toEqual([])
    expect(menus.area.cityarr[0]?.title).toBe('太原市')
  })

  it.each(['台湾省', '澳门特别行政区'])('%s shows an empty city column and can set no filter', (title) => {
    const { filters, menus } = jobList()
    // Fills the city column first, so that finding it empty afterwards proves it was replaced.
    filters.chooseProvince('area', node(tree, '河北省'))
    filters.chooseProvince('area', node(tree, title))
    expect(menus.area.cityarr).toEqual([])
    expect(menus.area.districtarr).toEqual([])
    expect(menus.area).toMatchObject({ title: '区域', value: '' })
  })

  // These cities must have an empty `children` list: length 0 is what makes `chooseCity` settle at
  // once. A node with no `children` at all would show an empty column and leave the drop-down
  // open.
  it.each([
    ['广东省', '东莞市'],
    ['广东省', '中山市'],
    ['甘肃省', '嘉峪关市'],
    ['海南省', '五指山市'],
  ])('a city without districts (%s %s) is chosen as the city and filters by it', async (province, city) => {
    const { filters, menus, sent } = jobList()
    filters.showFilter('area')
    const parent = node(tree, province)
    filters.chooseProvince('area', parent)
    await filters.chooseCity('area', node(parent.children, city))
    expect(menus.area).toMatchObject({ title: city, value: city, districtarr: [] })
    expect(filters.filterbox).toBeNull()
    expect(sent.map((fields) => fields.district)).toEqual([city])
  })

  it('a city with districts filters nothing yet', () => {
    const { filters, menus, sent } = jobList()
    const hainan = node(tree, '海南省')
    filters.chooseProvince('area', hainan)
    filters.chooseCity('area', node(hainan.children, '海口市'))
    expect(menus.area.districtarr.length).toBeGreaterThan(0)
    expect(sent).toEqual([])
  })

  it('a province and a city without a district leave the filter and its caption as they were', async () => {
    const { filters, menus, sent } = jobList()
    filters.showFilter('area')
    const beijing = node(tree, '北京市')
    filters.chooseProvince('area', beijing)
    filters.chooseCity('area', node(beijing.children, '市辖区'))
    await filters.chooseDistrict('area', node(menus.area.districtarr, '海淀区'))
    // Browsing from here on moves the columns only. A region's title and value are written in
    // `choosePlace`, which neither `chooseProvince` nor a city with districts reaches, so 海淀区
    // stays in force.
    filters.showFilter('area')
    filters.chooseProvince('area', node(tree, '河北省'))
    filters.chooseCity('area', node(menus.area.cityarr, '唐山市'))
    filters.showFilter('area')
    expect(menus.area).toMatchObject({ title: '海淀区', value: '海淀区' })
    expect(sent).toEqual([{ wtype: 0, cateid: 0, district: '海淀区' }])
  })

  it('the same district name in two provinces filters alike: only the name is sent', async () => {
    const { filters, menus, sent } = jobList()
    const beijing = node(tree, '北京市')
    const jilin = node(tree, '吉林省')
    const inBeijing = node(node(beijing.children, '市辖区').children, '朝阳区')
    const inChangchun = node(node(jilin.children, '长春市').children, '朝阳区')
    // The codes must differ, or the equal fields below would not show that the name alone is sent.
    expect(inBeijing.value).not.toBe(inChangchun.value)
    filters.chooseProvince('area', beijing)
    // Needs no `chooseCity` before it, as `chooseDistrict` uses just the node it is given.
    await filters.chooseDistrict('area', inBeijing)
    filters.chooseProvince('area', jilin)
    await filters.chooseDistrict('area', inChangchun)
    expect(sent.map((fields) => fields.district)).toEqual(['朝阳区', '朝阳区'])
    expect(menus.area.title).toBe('朝阳区')
  })

  // A null city takes the whole-province branch. That branch needs only an opened province, so
  // 澳门特别行政区 can be chosen whole although its city column is empty.
  it.each([
    ['全市 of 深圳市', '广东省', '深圳市', '深圳市'],
    ['全市 of 石家庄市', '河北省', '石家庄市', '石家庄市'],
    // the municipalities' grouping names no place: its whole is the municipality
    ['全市 of 北京市 市辖区', '北京市', '市辖区', '北京市'],
    ['全省 of 广东省', '广东省', null, '广东省'],
    ['全省 of 山西省', '山西省', null, '山西省'],
    ['全省 of 澳门特别行政区, which has no cities', '澳门特别行政区', null, '澳门特别行政区'],
  ])('%s filters by the place\'s name, which the chip shows', async (_name, province, city, place) => {
    const { filters, menus, sent } = jobList()
    filters.showFilter('area')
    const parent = node(tree, province)
    filters.chooseProvince('area', parent)
    if (city) {
      filters.chooseCity('area', node(parent.children, city))
      await filters.chooseWholeCity('area')
    } else {
      await filters.chooseWholeProvince('area')
    }
    expect(menus.area).toMatchObject({ title: place, value: place })
    expect(filters.filterbox).toBeNull()
    expect(sent.map((fields) => fields.district)).toEqual([place])
  })

  it('"全省" and "全市" set nothing before a province or city is open', async () => {
    const { filters, sent } = jobList()
    // The guards return a resolved promise without settling, so no refresh runs. The last call
    // below has a province but still no city, because `chooseProvince` sets `city` to null.
    await filters.chooseWholeProvince('area')
    await filters.chooseWholeCity('area')
    filters.chooseProvince('area', node(tree, '广东省'))
    await filters.chooseWholeCity('area')
    expect(sent).toEqual([])
  })

  it('"全部" empties both columns, shows the caption "全部", sends district "" and closes', async () => {
    const { filters, menus, sent } = jobList()
    const hebei = node(tree, '河北省')
    filters.chooseProvince('area', hebei)
    filters.chooseCity('area', node(hebei.children, '唐山市'))
    // A district is in force first, so the clearing shows as a second refresh with "" after "路南区".
    await filters.chooseDistrict('area', node(menus.area.districtarr, '路南区'))
    filters.showFilter('area')
    await filters.chooseAllRegions('area')
    expect(menus.area).toMatchObject({ title: '全部', value: '', cityarr: [], districtarr: [] })
    expect(filters.filterbox).toBeNull()
    expect(sent.map((fields) => fields.district)).toEqual(['路南区', ''])
  })
})

describe('filter menu result', () => {
  const menus: FilterMenuItem[] = [
    filterMenu('报备状态', 'status', '请选择报备状态...'),
    filterMenu('意向工厂', 'factoryid', '请选择意向工厂...'),
    filterMenu('福利', 'tags', '请选择福利...', true),
  ]

  // A key missing from `chosen` counts as no choice and gives "". A single-choice menu keeps the
  // value's type, so 2 stays a number; a multiple one gives text in choice order, 3 before 1,
  // unsorted.
  it.each([
    ['nothing chosen', {}, { status: '', factoryid: '', tags: '' }],
    ['one choice each', { status: [2], factoryid: ['9'] }, { status: 2, factoryid: '9', tags: '' }],
    ['several on a multiple menu', { tags: [3, 1] }, { status: '', factoryid: '', tags: '3,1' }],
  ])('%s', (_case, chosen, result) => {
    expect(menuResult(menus, chosen)).toEqual(result)
  })

  it('is copied into the filter fields of the same names only, then the list refreshes', async () => {
    const nav = new MemoryNav()
    // `factoryid` starts at 0 to show that an empty choice overwrites it too. `searchval` changes
    // because any matching name is copied, while `userid` has no field here and is dropped.
    const fields = { status: 0 as string | number, factoryid: 0 as string | number, searchval: 'x' }
    let refreshed = 0
    const filters = useFilters({ nav }, () => void (refreshed += 1), {})
    await filters.applyMenuResult(fields, { status: 3, factoryid: '', userid: 99, searchval: 'y' })
    expect(fields).toEqual({ status: 3, factoryid: '', searchval: 'y' })
    expect(refreshed).toBe(1)
    // Without own fields nothing is copied: the result never adds a key to its target.
    const bare = {}
    copyMenuResult(bare, { status: 1 })
    expect(bare).toEqual({})
  })
})
