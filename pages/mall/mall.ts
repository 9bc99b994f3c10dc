/*
 * Combines two requests in one screen: the categories, which become tabs, and a paged goods list
 * filtered by state.cateid and state.userid. The goods request reads these two fields when it is
 * sent, so opening and choosing a tab both set them first and load afterwards. Loading fetches the
 * categories before the goods and stops if they fail. Once they have arrived, `loaded` stays true,
 * which enables paging.
 */
import { reactive } from 'vue'
import { failureText } from '@/core/dialogs'
import type { PageContext, Query } from '@/core/page'
import { usePagedList, type PageOf } from '@/core/paged-list'
import type { UserInfo } from '@/core/records'
import { queryId } from '@/core/scene'
import { shareAnswer } from '@/core/share'
import type { AllCateReply, GoodsCard, MallCate } from '@/contract/mall'
import { priceText } from './money'

export const MALL_ROUTE = '/pages/mall/mall'
export const GOODS_ROUTE = '/pages/mall/detail'
export const MY_ORDERS_ROUTE = '/pages/mall/myorder'

/**
 * The pair cateid and userid is the filter a tab applies, with 0 for no restriction; `key` only
 * tells the tabs apart.
 */
export interface MallTab {
  key: string
  title: string
  cateid: number
  userid: number
}

/** The points mall: category tabs, the goods the user can exchange, and the goods cards. */
export default function mallPage(ctx: PageContext) {
  // The callback uses `state`, declared just below, so it must not run before that declaration has
  // been passed.
  const goods = usePagedList<GoodsCard>(ctx, (paging): Promise<PageOf<GoodsCard>> =>
    ctx.call<PageOf<GoodsCard>>('mall/listgoods', { ...paging, cateid: state.cateid, userid: state.userid }),
  )
  const state = reactive({
    cateid: 0,
    userid: 0,
    user: null as UserInfo | null,
    allcate: [] as MallCate[],
    loadError: '',
    list: goods.list,
  })
  let loaded = false

  /** The categories, then page 1 of the goods; a failed category list loads no goods. */
  async function load() {
    let reply: AllCateReply
    try {
      reply = await ctx.call<AllCateReply>('mall/allcate')
    } catch (failure) {
      // After one successful load the tabs and goods already shown stay, so a later failure gives
      // only the dialog.
      if (!loaded) state.loadError = failureText(failure)
      // This path never reaches the goods refresh, so the pull-down indicator has to be stopped
      // here.
      ctx.nav.stopPullDown()
      await ctx.ui.fail(failure)
      return
    }
    state.allcate = Array.isArray(reply.allcate) ? reply.allcate : []
    state.loadError = ''
    loaded = true
    await goods.refresh()
  }

  async function onLoad(query: Query) {
    state.user = ctx.store.user()
    state.cateid = queryId(query.cateid)
    // Only the user's own exchangeable list can be asked for; another id would only be refused.
    const userid = queryId(query.userid)
    // User 7 opening with userid=12 gets 0, everybody's goods; a guest gets 0 whatever the query
    // says.
    state.userid = state.user && userid === state.user.id ? userid : 0
    await load()
  }

  function tabs(): MallTab[] {
    const list: MallTab[] = [{ key: 'all', title: '全部', cateid: 0, userid: 0 }]
    if (state.user) list.push({ key: 'mine', title: '我可兑购的', cateid: 0, userid: state.user.id })
    for (const cate of state.allcate) list.push({ key: `cate-${cate.id}`, title: cate.title, cateid: cate.id, userid: 0 })
    return list
  }

  // Both fields are needed: "全部" is 0 and 0, the user's own tab 0 and his id, a category its id
  // and 0.
  const isCurrent = (tab: MallTab) => tab.cateid === state.cateid && tab.userid === state.userid

  function chooseTab(tab: MallTab) {
    state.cateid = tab.cateid
    state.userid = tab.userid
    return goods.reload()
  }

  return {
    state,
    onLoad,
    onPullDownRefresh: load,
    onReachBottom: async () => {
      // Without categories no first page was requested, so there is nothing to continue.
      if (loaded) await goods.onReachBottom()
    },
    reload: load,
    tabs,
    isCurrent,
    chooseTab,
    priceText,
    goDetail: (card: GoodsCard) => ctx.go.goDetail(GOODS_ROUTE, 'goodsid', card.id),
    goMyOrder: () => ctx.go.goPage(MY_ORDERS_ROUTE),
    onShareAppMessage: () => shareAnswer('聘豆商城', MALL_ROUTE),
  }
}
