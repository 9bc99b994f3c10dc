/*
 * Loads a company's shop and pages through its jobs, orders or offers, depending on the chosen
 * tab. Opening settles the company and inviter ids, stores the inviter, fetches the shop and then
 * the first page of rows. One paged list serves the three tabs; its fetch reads the tab and the
 * shop from the shared state at the time of each request. Until a shop has loaded, scrolling and
 * pulling down request nothing.
 */
import { reactive } from 'vue'
import type { DemandRow, ShopJob, ShopPage, ShopWorker, Supply } from '@/contract/exchange'
import { storedCompany } from '@/core/company'
import { joinPlaces } from '@/core/exchange'
import type { PageContext, Query } from '@/core/page'
import { usePagedList, type PageOf } from '@/core/paged-list'
import { parseScene, queryId } from '@/core/scene'
import { shareAnswer } from '@/core/share'

export const SHOP_ROUTE = '/pages/worker/shop'
export type ShopTab = 'comjobs' | 'demand' | 'supply'
export const SHOP_TABS: ReadonlyArray<{ key: ShopTab; title: string }> = [
  { key: 'comjobs', title: '招聘' },
  { key: 'demand', title: '订单' },
  { key: 'supply', title: '供人' },
]
/**
 * Keyed by ShopTab, so a new tab does not compile until it has an endpoint.
 */
const ENDPOINT: Record<ShopTab, string> = { comjobs: 'worker/shopcomjobs', demand: 'worker/shopdemand', supply: 'worker/shopsupply' }

type ShopRow = ShopJob | DemandRow | Supply

/** A company's public shop: its face, introduction and location, its jobs and, for companies, its orders and offers. */
export default function companyShop(ctx: PageContext) {
  // The fetch refers to state, which is declared below because it needs rows.list. This works
  // because the fetch first runs on a refresh, after both exist.
  const rows = usePagedList<ShopRow>(ctx, (paging): Promise<PageOf<ShopRow>> =>
    ctx.call<PageOf<ShopRow>>(ENDPOINT[state.tab], { ...paging, workerid: state.shopworker?.id ?? state.workerid }),
  )
  const state = reactive({
    workerid: 0,
    shopworker: null as ShopWorker | null,
    countarr: { comjobs: 0, demand: 0, supply: 0 },
    /** whether the viewer acts for a company, as at opening: then the three tabs show */
    asCompany: false,
    tab: 'comjobs' as ShopTab,
    list: rows.list,
  })

  async function onLoad(query: Query) {
    let workerid = queryId(query.workerid)
    let parentid = queryId(query.parentid)
    const scene = parseScene(query.scene)
    // A scanned code replaces both ids together: workerid=1 with scene "7&42" opens company 7 with
    // inviter 42.
    if (scene) {
      workerid = scene.id
      parentid = scene.inviter
    }
    state.workerid = workerid
    // Written on every opening, so a link without an inviter overwrites an earlier one with 0.
    ctx.store.set('parentid', parentid)
    state.asCompany = storedCompany(ctx) !== null
    let page: ShopPage
    try {
      page = await ctx.call<ShopPage>('worker/pageshop', { workerid, userid: ctx.store.userId() })
    } catch (failure) {
      // Awaited so that the message is dealt with before the page goes back.
      await ctx.ui.fail(failure)
      ctx.nav.back()
      return
    }
    state.shopworker = page.shopworker
    // A count that is missing or not a number becomes 0, and a count sent as text such as "3"
    // becomes 3.
    state.countarr = { comjobs: Number(page.countarr?.comjobs) || 0, demand: Number(page.countarr?.demand) || 0, supply: Number(page.countarr?.supply) || 0 }
    await rows.refresh()
  }

  const place = () => (state.shopworker ? joinPlaces(state.shopworker.city, state.shopworker.district, state.shopworker.address) : '')

  function openMap() {
    const shop = state.shopworker
    if (!shop) return
    // The coordinates arrive as text; an empty one parses to NaN and leads to the toast instead of
    // the map.
    const latitude = parseFloat(shop.latitude)
    const longitude = parseFloat(shop.longitude)
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return ctx.ui.toast('暂无该企业的位置信息')
    ctx.device.openLocation({ latitude, longitude, name: shop.title, address: place() })
  }

  return {
    state,
    onLoad,
    // Without a shop there is no refresh to end the pull-down, so it is stopped directly.
    onPullDownRefresh: () => (state.shopworker ? rows.refresh() : ctx.nav.stopPullDown()),
    onReachBottom: () => (state.shopworker ? rows.onReachBottom() : undefined),
    setTab(tab: ShopTab) {
      // Set before the refresh, which picks its endpoint from this value.
      state.tab = tab
      return rows.refresh()
    },
    place,
    openMap,
    goJob: (row: ShopJob) => ctx.go.goDetail('/pages/comjobs/detail', 'comjobsid', row.id),
    goDemand: (row: DemandRow) => ctx.go.goDetail('/pages/demand/detail', 'demandid', row.id),
    goSupply: (row: Supply) => ctx.go.goDetail('/pages/supply/detail', 'supplyid', row.id),
    // The viewer's own id becomes the parentid, so whoever opens the link has the sharer as
    // inviter.
    onShareAppMessage: () =>
      shareAnswer(state.shopworker?.title ?? '招聘微店', `${SHOP_ROUTE}?workerid=${state.shopworker?.id ?? state.workerid}&parentid=${ctx.store.userId()}`),
  }
}
