import { hasPoints, TOPPED_TODAY } from '@/core/points'
import { reactive } from 'vue'
import type { Supply, TopState, WorkerSupplyPage } from '@/contract/exchange'

type OwnSupply = Supply & TopState
import { requireCompany } from '@/core/company'
import type { PageContext, Query } from '@/core/page'
import { usePagedList, type PageOf } from '@/core/paged-list'
import { queryId } from '@/core/scene'

export const OFFER_TABS = [
  { title: '全部', status: 0 },
  { title: '待修改', status: 1 },
  { title: '待审核', status: 2 },
  { title: '已上架', status: 3 },
  { title: '已停供', status: 4 },
  { title: '已下架', status: 5 },
] as const

/** The word after a top placement went through. */
export const TOPPED = '置顶成功'

export type OfferAction = 'edit' | 'review' | 'down' | 'up' | 'top' | 'detail'

export const OFFER_ACTION_TEXT: Record<OfferAction, string> = { edit: '编辑', review: '提交审核', down: '下架', up: '上架', top: '置顶', detail: '详情' }

export const OFFER_ACTIONS: Record<number, readonly OfferAction[]> = {
  1: ['edit', 'review'],
  2: ['edit'],
  3: ['edit', 'down', 'top', 'detail'],
  4: ['edit', 'down', 'detail'],
  5: ['edit', 'up'],
}

const ASKED_STATUS: Partial<Record<OfferAction, number>> = { review: 2, down: 5, up: 4 }

/** "我发布的供人": the company's offers by status with what each status allows. */
export default function myOffers(ctx: PageContext) {
  let company: ReturnType<typeof requireCompany> = null
  const offers = usePagedList<OwnSupply>(ctx, async (paging): Promise<PageOf<OwnSupply>> => {
    const page: WorkerSupplyPage = await ctx.call<WorkerSupplyPage>('wsupply/listsupply', { ...paging, status: state.status, workerid: company?.worker.id ?? 0 })
    if (page.param) state.param = { topsupply: Number(page.param.topsupply) || 0 }
    return page
  })
  const state = reactive({ status: 3, list: offers.list, param: { topsupply: 0 } })

  async function send(path: string, data: Record<string, unknown>, done?: string) {
    if (!company) return
    try {
      await ctx.call(path, { ...data, userid: company.user.id, workerid: company.worker.id })
    } catch (failure) {
      return ctx.ui.fail(failure)
    }
    if (done) ctx.ui.toast(done)
    await offers.refresh()
  }

  async function act(row: OwnSupply, action: OfferAction) {
    const asked = ASKED_STATUS[action]
    if (asked !== undefined) return send('wsupply/statussupply', { supplyid: row.id, status: asked })
    if (action === 'edit') return ctx.go.goPage('/pages/supply/supplyform?supplyid=' + row.id)
    if (action === 'detail') return ctx.go.goPage('/pages/supply/detail?supplyid=' + row.id)
    if (row.toptoday) return ctx.ui.info(TOPPED_TODAY)
    if (!(await hasPoints(ctx, Number(state.param.topsupply)))) return
    const question = `每次置顶会扣除${state.param.topsupply}聘豆，确定要做置顶操作吗？`
    // The list keeps its order, so the toast is what tells the company the placement took.
    if (await ctx.ui.confirm('信息提示', question)) await send('wsupply/updatesupply', { supplyid: row.id }, TOPPED)
  }

  return {
    state,
    async onLoad(query: Query) {
      state.status = query.status === undefined ? 3 : queryId(query.status)
      company = requireCompany(ctx)
      if (company) await offers.refresh()
    },
    onPullDownRefresh: () => (company ? offers.refresh() : ctx.nav.stopPullDown()),
    onReachBottom: () => (company ? offers.onReachBottom() : undefined),
    setStatus(status: number) {
      state.status = status
      return offers.refresh()
    },
    actions: (row: Supply) => OFFER_ACTIONS[Number(row.status)] ?? [],
    actionText: (action: OfferAction) => OFFER_ACTION_TEXT[action],
    act,
  }
}
