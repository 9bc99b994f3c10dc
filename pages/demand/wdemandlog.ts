/*
 * Loads one order for the acting company, then pages through the records of who took it. onLoad
 * sets the order id and the company before load runs; load fetches the order first and refreshes
 * the list last. The returned getters give empty text until an order has arrived.
 */
import { reactive } from 'vue'
import type { Demand, TakeRecord } from '@/contract/exchange'
import { requireCompany } from '@/core/company'
import { failureText } from '@/core/dialogs'
import { joinPlaces, rebateLine } from '@/core/exchange'
import type { PageContext, Query } from '@/core/page'
import { usePagedList, type PageOf } from '@/core/paged-list'
import { payText } from '@/core/pay'
import { queryId } from '@/core/scene'

/** An order's take records, for its publisher: who took it and when, with a call button. */
export default function takeRecords(ctx: PageContext) {
  let company: ReturnType<typeof requireCompany> = null
  // The callback reads company and state when a page is requested, so it must not run before state
  // below is initialised.
  const records = usePagedList<TakeRecord>(ctx, (paging): Promise<PageOf<TakeRecord>> =>
    ctx.call<PageOf<TakeRecord>>('wdemand/wdemandloglist', { ...paging, workerid: company?.worker.id ?? 0, demandid: state.demand?.id ?? state.demandid }),
  )
  const state = reactive({ demandid: 0, demand: null as Demand | null, logcount: 0, list: records.list, loadError: '' })

  async function load() {
    if (!company) return
    let reply: { demand: Demand; logcount: number }
    try {
      reply = await ctx.call('wdemand/pagewdemandlog', { demandid: state.demandid, workerid: company.worker.id })
    } catch (failure) {
      ctx.nav.stopPullDown()
      state.loadError = failureText(failure)
      return ctx.ui.fail(failure)
    }
    state.loadError = ''
    // A tags value that is not an array becomes an empty list.
    state.demand = { ...reply.demand, tags: Array.isArray(reply.demand.tags) ? reply.demand.tags : [] }
    state.logcount = Number(reply.logcount) || 0
    // Runs after state.demand is set, so the list request carries the loaded order's own id.
    await records.refresh()
  }

  return {
    state,
    async onLoad(query: Query) {
      state.demandid = queryId(query.demandid)
      company = requireCompany(ctx)
      await load()
    },
    reload: load,
    // Without a company load returns at once and would leave the pull-down indicator running, so
    // it is stopped here instead.
    onPullDownRefresh: () => (state.demand ? load() : company ? load() : ctx.nav.stopPullDown()),
    onReachBottom: () => (state.demand ? records.onReachBottom() : undefined),
    rebate: () => (state.demand ? rebateLine(state.demand) : ''),
    pay: () => (state.demand ? payText(state.demand) : ''),
    place: () => (state.demand ? joinPlaces(state.demand.city, state.demand.district) : ''),
    call: (record: TakeRecord) => (record.gworker.mobile ? ctx.device.call(record.gworker.mobile) : undefined),
  }
}
