import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import type { BrokerInfo } from '@/core/records'
import { refreshOnReturn, usePagedList, type PageOf } from '@/core/paged-list'
import { filterMenu, type MenuResult } from '@/core/filters'
import type { EntryPageReply, EntryRecord } from '@/contract/broker'
import { brokerRecord, ENTRY_LABELS, goTab } from './console'

export const ROUTE = '/pages/broker/myentry'

/** A menu's chosen value as the list sends it: 0 for none. */
function chosen(value: string | number | undefined): number {
  const number = Number(value)
  return Number.isInteger(number) && number > 0 ? number : 0
}

/** The broker's entry records: search, two filter menus and the rows. */
export default function myEntries(ctx: PageContext) {
  let broker: BrokerInfo | null = null
  const state = reactive({
    brokerinfo: null as BrokerInfo | null,
    searchval: '',
    status: 0,
    factoryid: 0,
    menuList: [filterMenu('报备状态', 'status', '请选择报备状态...'), filterMenu('意向工厂', 'factoryid', '请选择意向工厂...')],
  })
  const entries = usePagedList<EntryRecord>(ctx, ({ ppage, psize }) =>
    ctx.call<PageOf<EntryRecord>>('broker/listentry', {
      ppage,
      psize,
      brokerid: broker?.id ?? 0,
      status: state.status,
      factoryid: state.factoryid,
      searchval: state.searchval,
    }),
  )

  /** The menus' options; a failure leaves them empty and says nothing. */
  async function loadOptions(brokerid: number) {
    try {
      const data = await ctx.call<EntryPageReply>('broker/pageentry', { brokerid })
      state.menuList = [
        { ...filterMenu('报备状态', 'status', '请选择报备状态...'), detailList: Array.isArray(data.statuslist) ? data.statuslist : [] },
        { ...filterMenu('意向工厂', 'factoryid', '请选择意向工厂...'), detailList: Array.isArray(data.factorylist) ? data.factorylist : [] },
      ]
    } catch {
      // The menus stay empty.
    }
  }

  async function onLoad() {
    broker = brokerRecord(ctx)
    state.brokerinfo = broker
    if (broker) await Promise.all([loadOptions(broker.id), entries.getMore()])
  }

  function applyMenuResult(result: MenuResult) {
    state.status = chosen(result.status)
    state.factoryid = chosen(result.factoryid)
    return entries.refresh()
  }

  return {
    state,
    list: entries.list,
    route: ROUTE,
    onLoad,
    // Back from the entry form, the record just filed (or changed) is listed.
    onShow: refreshOnReturn(entries, () => broker !== null),
    onPullDownRefresh: () => (broker ? entries.refresh() : ctx.nav.stopPullDown()),
    onReachBottom: () => (broker ? entries.onReachBottom() : undefined),
    bindInput: (text: string) => (state.searchval = text),
    // An empty text is a search for everything.
    search: () => entries.refresh(),
    applyMenuResult,
    statusLabel: (status: number) => ENTRY_LABELS[status] ?? '',
    addEntry: () => ctx.go.goLPage('/pages/broker/setentry?entryid=0'),
    goDetail: (row: EntryRecord) => ctx.go.goLPage('/pages/broker/setentry?entryid=' + row.id),
    goTab: (route: string) => goTab(ctx, route),
  }
}
