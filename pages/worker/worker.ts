import { reactive } from 'vue'
import type { DashboardReply, Slide } from '@/contract/worker'
import { COMPANY_KIND_TEXT, refreshCompany, reviewBadge, storedCompany, switchToSeeker } from '@/core/company'
import { saveImage } from '@/core/device-actions'
import { failureText } from '@/core/dialogs'
import type { PageContext } from '@/core/page'
import type { UserInfo, WorkerInfo } from '@/core/records'
import { MY_PAGE } from '@/core/routines'
import { useSubmitGuard } from '@/core/submit'

export const GIFT_CLAIMED = '聘豆领取成功'
/** What "待审核" means for a company in its first review, shown on its dashboard. */
export const PENDING_NOTE = '待审核：平台正在审核您的公司信息。审核通过前最多可发布三条招聘信息，通过后不再限制。'
export const WARM_TITLE = '温馨提示'

export interface GridItem {
  caption: string
  route: string
  icon: string
}

/** The top grid, by company kind (an ordinary company publishes no labor orders). */
export function topGrid(wtype: number): GridItem[] {
  return [
    { caption: '发布招聘', route: '/pages/worker/wcomform', icon: 'add-o' },
    ...(wtype !== 1 ? [{ caption: '发布订单', route: '/pages/demand/demandform', icon: 'orders-o' }] : []),
    { caption: '发布供人', route: '/pages/supply/supplyform', icon: 'friends-o' },
    { caption: '聘豆商城', route: '/pages/mall/mall', icon: 'shop-o' },
  ]
}

/** The "其他功能" grid, in its order. */
export function otherGrid(wtype: number): GridItem[] {
  const items: Array<GridItem & { when?: boolean }> = [
    { caption: '我的招聘', route: '/pages/worker/wcomlist', icon: 'todo-list-o' },
    { caption: '我的供人', route: '/pages/supply/wsupplylist', icon: 'friends-o' },
    { caption: '报备记录', route: '/pages/worker/wreportlist', icon: 'records-o' },
    { caption: '我的订单', route: '/pages/demand/wdemandlist', icon: 'orders-o', when: wtype === 2 },
    { caption: '我接的订单', route: '/pages/demand/demandlog', icon: 'completed-o' },
    { caption: '我的聘豆', route: '/pages/my/myintegral', icon: 'gold-coin-o' },
    { caption: '报名记录', route: '/pages/worker/wcomlog', icon: 'user-o' },
    { caption: '消息', route: '/pages/my/message', icon: 'chat-o' },
    { caption: '升级到派遣', route: '/pages/worker/wupdate', icon: 'upgrade', when: wtype === 1 },
    { caption: '申请加盟', route: '/pages/form/form?formid=3', icon: 'flag-o' },
    { caption: '工厂招聘', route: '/pages/form/form?formid=5', icon: 'hotel-o' },
    { caption: '获客海报', route: '/pages/worker/wshare', icon: 'photo-o' },
    { caption: '资讯中心', route: '/pages/article/article', icon: 'newspaper-o' },
    { caption: '嵌入公众号', route: '/pages/worker/mpaccount', icon: 'wechat' },
  ]
  return items.filter((item) => item.when !== false).map(({ caption, route, icon }) => ({ caption, route, icon }))
}

type Modal = '' | 'gift' | 'shopcode'

/** The counters under 1, 2 and 3, from an object with those keys or a list read at those positions. */
export function readCounts(countobj: unknown): Record<number, number | string> {
  const source = (countobj ?? {}) as Record<number, unknown>
  const at = (key: number) => {
    const value = source[key]
    return typeof value === 'number' || typeof value === 'string' ? value : 0
  }
  return { 1: at(1), 2: at(2), 3: at(3) }
}

/** The company's home: name and badge, visitor counters, banners, the feature grids, the gift. */
export default function companyDashboard(ctx: PageContext) {
  const guard = useSubmitGuard()
  const state = reactive({
    userinfo: false as UserInfo | false,
    workerinfo: null as WorkerInfo | null,
    /** 1 昨日浏览, 2 今日浏览, 3 累计访客; empty until the reply */
    countobj: null as Record<number, number | string> | null,
    slide: [] as Slide[],
    picregworker: '',
    intregworker: 0,
    /** a refusal of the operator that still stands, shown under the badge */
    checkremark: '',
    /** why the counters and banners could not be loaded; '' once they are */
    loadError: '',
    cardCur: 0,
    modal: { name: '' as Modal, shopcode: '' },
    isRotate: guard.isRotate,
  })

  async function onLoad() {
    state.userinfo = ctx.store.user() ?? false
    state.workerinfo = storedCompany(ctx)
    if (!state.workerinfo) {
      await ctx.nav.relaunch(MY_PAGE).catch(() => undefined)
      return
    }
    await load(true)
  }

  /** Counters, banners and the gift; a failure leaves the grids working and a way to ask again. */
  async function load(first: boolean) {
    const worker = state.workerinfo
    if (!worker) return
    let data: DashboardReply
    try {
      data = await ctx.call<DashboardReply>('worker/pageworker', { userid: ctx.store.userId(), workerid: worker.id })
    } catch (failure) {
      state.loadError = failureText(failure)
      if (first) await ctx.ui.fail(failure)
      return
    }
    state.loadError = ''
    // The company as the service has it now: an approval or a refusal shows at this open.
    if (data.worker) state.workerinfo = refreshCompany(ctx, data.worker) ?? state.workerinfo
    state.countobj = readCounts(data.countobj)
    state.slide = Array.isArray(data.slide) ? data.slide : []
    state.picregworker = data.picregworker ?? ''
    state.intregworker = Math.max(0, Math.floor(Number(data.intregworker) || 0))
    state.checkremark = typeof data.checkremark === 'string' ? data.checkremark : ''
    if (state.intregworker > 0) state.modal.name = 'gift'
  }

  function claimGift() {
    const worker = state.workerinfo
    if (!worker) return
    return guard.run(async () => {
      try {
        await ctx.call('worker/getworkerintegral', { userid: ctx.store.userId(), workerid: worker.id }, '聘豆发放中...')
      } catch (failure) {
        await ctx.ui.fail(failure, WARM_TITLE)
        return
      }
      ctx.ui.toast(GIFT_CLAIMED)
      state.intregworker = 0
      state.modal.name = ''
    })
  }

  async function showShopCode() {
    const worker = state.workerinfo
    if (!worker) return
    try {
      const data = await ctx.call<{ shopcode: string }>('worker/getshopcode', { workerid: worker.id, parentid: ctx.store.userId() }, '微店二维码生成中...')
      state.modal.shopcode = data.shopcode
      state.modal.name = 'shopcode'
    } catch (failure) {
      await ctx.ui.fail(failure, WARM_TITLE)
    }
  }

  return {
    state,
    onLoad,
    reload: () => load(false),
    claimGift,
    showShopCode,
    saveShopCode: () => saveImage(ctx, state.modal.shopcode),
    hideModal: () => (state.modal.name = ''),
    setCard: (index: number) => (state.cardCur = index),
    goSlide: (slide: Slide) => ctx.go.pageUrl(slide.stype, slide.tilurl),
    goPage: (route: string) => ctx.go.goPage(route, true),
    goProfile: () => ctx.go.goPage('/pages/worker/winfo'),
    goTab: (route: string) => ctx.go.goNavPage(route),
    badge: () => reviewBadge(state.workerinfo?.status ?? 0),
    pending: () => Number(state.workerinfo?.status) === 1,
    switchIdentity: () => switchToSeeker(ctx),
    kindText: () => COMPANY_KIND_TEXT[state.workerinfo?.wtype ?? 1] ?? '',
    topGrid: () => topGrid(state.workerinfo?.wtype ?? 1),
    otherGrid: () => otherGrid(state.workerinfo?.wtype ?? 1),
  }
}
