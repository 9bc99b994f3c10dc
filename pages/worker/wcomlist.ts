import { hasPoints, TOPPED_TODAY } from '@/core/points'
import { reactive } from 'vue'
import type { OwnJobRow, OwnJobsPage } from '@/contract/worker'
import { requireCompany } from '@/core/company'
import { dayText, isPastDeadline } from '@/core/dates'
import { saveImage } from '@/core/device-actions'
import { useSubmitGuard } from '@/core/submit'
import type { PageContext, Query } from '@/core/page'
import type { WorkerInfo } from '@/core/records'
import { usePagedList } from '@/core/paged-list'

export const WARM_TITLE = '温馨提示'

/** The state tabs in order: 0 all, then each state. */
export const JOB_TABS = [
  { status: 0, caption: '全部' },
  { status: 1, caption: '待修改' },
  { status: 2, caption: '待审核' },
  { status: 3, caption: '已上架' },
  { status: 4, caption: '已停招' },
  { status: 5, caption: '已下架' },
] as const

export type JobAction = 'edit' | 'review' | 'share' | 'withdraw' | 'top' | 'detail' | 'republish'

export const ACTION_CAPTION: Record<JobAction, string> = {
  edit: '编辑',
  review: '提交审核',
  share: '分享',
  withdraw: '下架',
  top: '置顶',
  detail: '详情',
  republish: '上架',
}

/** The actions a row of each state offers, in order. */
export function rowActions(status: number): JobAction[] {
  switch (Number(status)) {
    case 1:
      return ['edit', 'review']
    case 2:
      return ['edit']
    case 3:
      return ['edit', 'share', 'withdraw', 'top', 'detail']
    case 4:
      return ['edit', 'share', 'withdraw', 'detail']
    case 5:
      return ['edit', 'republish']
    default:
      return ['edit']
  }
}

export const TOPPED = '置顶成功'

/** The state each moving action asks for: "上架" on a taken-down job sets 已停招 (4), not 3. */
const MOVES: Partial<Record<JobAction, number>> = { review: 2, withdraw: 5, republish: 4 }

/** The company's own jobs by state, with each state's row actions. */
export default function companyJobs(ctx: PageContext) {
  const state = reactive({
    status: 3,
    param: { topcomjobs: 0 },
    modal: { name: '' as '' | 'poster', comjobspic: '' },
  })
  let company: WorkerInfo | null = null
  const jobs = usePagedList<OwnJobRow>(ctx, async (paging) => {
    const page = await ctx.call<OwnJobsPage>('wcomjobs/listcomjobs', { ...paging, status: state.status, workerid: company?.id ?? 0 })
    if (page.param) state.param = page.param
    return page
  })

  async function onLoad(query: Query) {
    state.status = /^[0-5]$/.test(query.status ?? '') ? Number(query.status) : 3
    const found = requireCompany(ctx)
    if (!found) return
    company = found.worker
    await jobs.getMore()
  }

  function setTab(status: number) {
    state.status = status
    return jobs.reload()
  }

  const fields = (job: OwnJobRow) => ({ comjobsid: job.id, userid: ctx.store.userId(), workerid: company?.id ?? 0 })

  // A second tap while a move is on its way would only be refused ("待审核状态的招聘不能改为待审核").
  const moving = useSubmitGuard()

  function move(job: OwnJobRow, status: number) {
    return moving.run(async () => {
      try {
        await ctx.call('wcomjobs/statuscomjobs', { ...fields(job), status })
      } catch (failure) {
        await ctx.ui.fail(failure)
        return
      }
      await jobs.refresh()
    })
  }

  async function top(job: OwnJobRow) {
    if (job.toptoday) return ctx.ui.info(TOPPED_TODAY)
    if (!(await hasPoints(ctx, Number(state.param.topcomjobs)))) return
    const sure = await ctx.ui.confirm('信息提示', `每次置顶会扣除${state.param.topcomjobs}聘豆，确定要做置顶操作吗？`)
    if (!sure) return
    try {
      await ctx.call('wcomjobs/updatecomjobs', fields(job))
    } catch (failure) {
      await ctx.ui.fail(failure)
      return
    }
    // The company's own list keeps its order, so the move to the top is said in words.
    ctx.ui.toast(TOPPED)
    await jobs.refresh()
  }

  async function share(job: OwnJobRow) {
    try {
      const data = await ctx.call<{ comjobspic: string }>('comjobs/getcomjobscode', { comjobsid: job.id, userid: ctx.store.userId() }, '招聘简章生成中...')
      state.modal = { name: 'poster', comjobspic: data.comjobspic }
    } catch (failure) {
      await ctx.ui.fail(failure, WARM_TITLE)
    }
  }

  function act(action: JobAction, job: OwnJobRow) {
    const to = MOVES[action]
    if (to !== undefined) return move(job, to)
    if (action === 'edit') return ctx.go.goPage('/pages/worker/wcomform?comjobsid=' + job.id)
    if (action === 'detail') return ctx.go.goPage('/pages/comjobs/detail?comjobsid=' + job.id)
    if (action === 'top') return top(job)
    return share(job)
  }

  return {
    state,
    list: jobs.list,
    onLoad,
    onPullDownRefresh: () => jobs.refresh(),
    onReachBottom: () => jobs.onReachBottom(),
    setTab,
    act,
    savePoster: () => saveImage(ctx, state.modal.comjobspic),
    hideModal: () => (state.modal.name = ''),
    /** The company still sees a job whose deadline passed, marked so: the public boards no longer list it. */
    isEnded: (job: OwnJobRow) => isPastDeadline(job.enddate, dayText(ctx.clock.now())),
  }
}
