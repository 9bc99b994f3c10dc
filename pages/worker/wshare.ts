/*
 * Offers poster templates by category and has the service print one line of company data on the
 * chosen one. onLoad needs a stored company, then load fetches the categories followed by the
 * first templates. cateid steers the template list, while texttil matters only when a poster is
 * made. The finished picture sits in workerpic, where it can be saved or cleared.
 */
import { reactive } from 'vue'
import type { PosterCate, PosterTemplateRow } from '@/contract/exchange'
import { storedCompany } from '@/core/company'
import { failureText } from '@/core/dialogs'
import type { PageContext } from '@/core/page'
import { usePagedList, type PageOf } from '@/core/paged-list'
import { MY_PAGE } from '@/core/routines'
import type { WorkerInfo } from '@/core/records'
import { keepPoster } from '@/pages/comjobs/poster-keep'

export type PrintChoice = 'title' | 'address' | 'mobile'
export const PRINT_CHOICES: ReadonlyArray<{ key: PrintChoice; title: string }> = [
  { key: 'title', title: '企业名称' },
  { key: 'address', title: '详细地址' },
  { key: 'mobile', title: '联系电话' },
]

/** "获客海报": poster templates by category; the service prints the company's name, address or phone on one. */
export default function companyPosters(ctx: PageContext) {
  const templates = usePagedList<PosterTemplateRow>(ctx, (paging): Promise<PageOf<PosterTemplateRow>> =>
    ctx.call<PageOf<PosterTemplateRow>>('worker/listwshare', { ...paging, cateid: state.cateid }),
  )
  const state = reactive({
    catelist: [] as PosterCate[],
    cateid: 0,
    texttil: 'title' as PrintChoice,
    list: templates.list,
    workerpic: '',
    loadError: '',
  })
  let worker: WorkerInfo | null = null

  async function load() {
    let reply: { catelist: PosterCate[] }
    try {
      reply = await ctx.call('worker/pagewshare')
    } catch (failure) {
      // templates.refresh is not reached on this path, so the pull-down that may have started the
      // load is ended here.
      ctx.nav.stopPullDown()
      state.loadError = failureText(failure)
      return ctx.ui.fail(failure)
    }
    state.loadError = ''
    state.catelist = Array.isArray(reply.catelist) ? reply.catelist : []
    await templates.refresh()
  }

  async function makePoster(template: PosterTemplateRow) {
    if (!worker) return
    try {
      // texttil carries the text to print, not the key: with 'mobile' chosen, the company's phone
      // number is sent. A missing value becomes '' rather than the word "undefined".
      const reply = await ctx.call<{ workerpic: string }>(
        'worker/getworkerimage',
        { shareid: template.id, userid: ctx.store.userId(), workerid: worker.id, texttil: String(worker[state.texttil] ?? '') },
        '推广海报生成中...',
      )
      state.workerpic = reply.workerpic
    } catch (failure) {
      await ctx.ui.fail(failure, '温馨提示')
    }
  }

  return {
    state,
    async onLoad() {
      worker = storedCompany(ctx)
      // A failed relaunch is swallowed, and load is skipped because makePoster could do nothing
      // without a company.
      if (!worker) return void ctx.nav.relaunch(MY_PAGE).catch(() => undefined)
      await load()
    },
    reload: load,
    // An empty category list means they failed to load or there are none, so pulling down asks for
    // them again; otherwise only the templates are refreshed.
    onPullDownRefresh: () => (state.catelist.length ? templates.refresh() : load()),
    onReachBottom: () => templates.onReachBottom(),
    setCate(cateid: number) {
      state.cateid = cateid
      return templates.refresh()
    },
    // Changes the next poster only; one already in workerpic keeps its printed text.
    choose: (key: PrintChoice) => (state.texttil = key),
    makePoster,
    hidePoster: () => (state.workerpic = ''),
    savePoster: () => (state.workerpic ? keepPoster(ctx, state.workerpic) : undefined),
  }
}
