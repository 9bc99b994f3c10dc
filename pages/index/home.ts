import { reactive } from 'vue'
import { refreshCompany } from '@/core/company'
import type { PageContext, Query } from '@/core/page'
import type { UserInfo, WorkerInfo } from '@/core/records'
import { shareAnswer } from '@/core/share'

export const AGREEMENT = 'apptreatyModal'
export const AGREED = 'hideapptreatyModal'
export const COMPANY_CHOOSER = 'workerModal'
/** The first screen as the login after "我是劳务公司" returns to it: the choice goes on. */
export const COMPANY_CHOICE = '/pages/index/home?choose=worker'

/** The service's "null" text means: the user has no company, go straight to registration. */
export type WorkerAll = WorkerInfo[] | 'null' | null

/** The entry page: the agreement, and the choice of acting as a job seeker or for a company. */
export default function homePage(ctx: PageContext) {
  const state = reactive({
    identityinfo: false as boolean,
    userinfo: false as UserInfo | false,
    workerinfo: null as WorkerInfo | null,
    workerall: null as WorkerAll,
    modalName: null as string | null,
  })

  async function onLoad(query: Query = {}) {
    state.identityinfo = Boolean(ctx.store.get('identityinfo'))
    state.userinfo = ctx.store.user() ?? false
    state.workerinfo = ctx.store.get('workerinfo')
    if (state.identityinfo && state.workerinfo) return ctx.nav.relaunch('/pages/worker/worker')
    if (state.identityinfo) return ctx.nav.relaunch('/pages/index/index')
    let failure: unknown = null
    try {
      const data = await ctx.call<{ workerall: WorkerAll }>('index/gethomedata', { userid: ctx.store.userId() })
      state.workerall = data.workerall
      refreshCompany(ctx, data.workerall)
    } catch (error) {
      failure = error
    }
    // Consent never depends on the network: the agreement shows unless it was accepted here before.
    state.modalName = ctx.store.get('apptreatyModal') ?? AGREEMENT
    if (failure !== null) return ctx.ui.fail(failure)
    // Back from the login that the company button asked for: on to where the user was going.
    if (query.choose === 'worker' && state.userinfo) return checkWorker()
  }

  function goUser() {
    ctx.store.set('identityinfo', true)
    ctx.store.set('workerinfo', null)
    // Browse first: the main page needs no login; signing up, starring and the guarded screens ask for one.
    return ctx.nav.relaunch('/pages/index/index')
  }

  function checkWorker() {
    // A company is acted for by its owner: log in first, then choose one or register one.
    if (!ctx.store.user()) return void ctx.checkLogin(COMPANY_CHOICE)
    if (state.workerall === 'null') return ctx.go.goPage('/pages/login/worker')
    state.modalName = COMPANY_CHOOSER
  }

  function goWorker(worker: WorkerInfo) {
    ctx.store.set('identityinfo', true)
    ctx.store.set('workerinfo', worker)
    return ctx.nav.relaunch('/pages/worker/worker')
  }

  function goLogin() {
    ctx.store.set('identityinfo', true)
    return ctx.go.goPage('/pages/login/worker')
  }

  function companies(): WorkerInfo[] {
    return Array.isArray(state.workerall) ? state.workerall : []
  }

  /** The warning label of a company in the chooser. */
  function reviewLabel(worker: WorkerInfo): string {
    if (Number(worker.status) === 1) return '待审核'
    if (Number(worker.status) === 4) return '升级审核'
    return ''
  }

  function openPage(field: 'service' | 'privacy') {
    return ctx.go.goPage('/pages/tool/sinpage?field=' + field, true)
  }

  function agree() {
    ctx.store.set('apptreatyModal', AGREED)
    state.modalName = null
  }

  /** The quit screen shows alone: the agreement closes first (it opens again on the next start). */
  function disagree() {
    state.modalName = null
    ctx.runtime.quit()
  }

  function hideModal() {
    state.modalName = null
  }

  return {
    state,
    onLoad,
    goUser,
    checkWorker,
    goWorker,
    goLogin,
    companies,
    reviewLabel,
    openPage,
    agree,
    disagree,
    hideModal,
    onShareAppMessage: () => shareAnswer('Kelvaro', '/pages/index/home'),
  }
}
