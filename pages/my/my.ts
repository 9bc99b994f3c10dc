import { reactive } from 'vue'
import { refreshCompany } from '@/core/company'
import type { PageContext } from '@/core/page'
import type { BrokerInfo, UserInfo, WorkerInfo } from '@/core/records'
import { shareAnswer } from '@/core/share'
import type { GetUserReply, MyAgentStore, MyBrokerRecord } from '@/contract/my'
import { logOut } from './logout'
import { badgeText, MESSAGE_ROUTE, unread } from '@/core/unread'

export const MY_ROUTE = '/pages/my/my'
export const COMPANY_CHOOSER = 'workerModal'

/** A role console the user may open: a company, an agent store or a broker record. */
export type RoleKind = 'worker' | 'agent' | 'broker'

const CONSOLES: Record<RoleKind, string> = {
  worker: '/pages/worker/worker',
  agent: '/pages/agent/agent',
  broker: '/pages/broker/broker',
}

/** A plain copy of a shown record, as the store keeps it. */
function plain<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T
}

/** A refusal of the service comes as its message; a lost connection as a reply record. */
function isRefusal(failure: unknown): boolean {
  return typeof failure === 'string'
}

/** The account hub: who is logged in, his roles, and the ways to his own records. */
export default function myPage(ctx: PageContext) {
  const state = reactive({
    userinfo: false as UserInfo | false,
    param: {} as Partial<GetUserReply['param']>,
    workerall: null as WorkerInfo[] | null,
    agentall: null as MyAgentStore[] | null,
    brokerall: null as MyBrokerRecord[] | null,
    /** a broker looks after the user: "我的职业顾问" shows */
    hasbroker: false,
    modalName: null as string | null,
  })
  let showing = 0

  async function onShow() {
    const mine = ++showing
    state.userinfo = ctx.store.user() ?? false
    state.workerall = null
    state.agentall = null
    state.brokerall = null
    state.hasbroker = false
    if (!state.userinfo) return
    try {
      const data = await ctx.call<GetUserReply>('my/getuser', { userid: state.userinfo.id })
      if (mine !== showing) return
      state.param = data.param ?? {}
      state.userinfo = data.user as UserInfo
      ctx.store.set('userinfo', data.user as UserInfo)
      state.workerall = Array.isArray(data.workerall) ? (data.workerall as WorkerInfo[]) : []
      refreshCompany(ctx, state.workerall)
      state.agentall = Array.isArray(data.agentall) ? data.agentall : []
      state.brokerall = Array.isArray(data.brokerall) ? data.brokerall : []
      state.hasbroker = data.hasbroker === true
    } catch (failure) {
      if (mine !== showing) return
      // Only a refusal logs the user out here; offline, he stays who he is.
      if (isRefusal(failure)) {
        state.userinfo = false
        ctx.store.remove('userinfo')
      }
      await ctx.ui.fail(failure)
    }
  }

  /** A push behind the login guard, coming back here; a tab switch when the push fails. */
  async function guarded(url: string) {
    if (!ctx.checkLogin(MY_ROUTE)) return
    await ctx.go.goPage(url, true)
  }

  const open = (url: string) => ctx.go.goPage(url, true)

  async function goBrokerCenter() {
    const user = ctx.store.user()
    if (user?.brokerid) return open('/pages/my/myentry')
    if (await ctx.ui.confirm('暂无权限', '您现在还不是经纪人，请先申请')) await open('/pages/broker/brokerform')
  }

  function openChooser() {
    state.modalName = COMPANY_CHOOSER
  }

  function hideModal() {
    state.modalName = null
  }

  /** A company of the chooser: act for it, whatever its review state. */
  function goWorker(worker: WorkerInfo) {
    ctx.store.set('identityinfo', true)
    ctx.store.set('workerinfo', plain(worker))
    state.modalName = null
    return ctx.nav.relaunch(CONSOLES.worker).catch(() => undefined)
  }

  function goRegister() {
    ctx.store.set('identityinfo', true)
    state.modalName = null
    return ctx.go.goPage('/pages/login/worker', true)
  }

  /** Opens one of the user's role consoles with its record stored. */
  async function openRole(kind: RoleKind, role: WorkerInfo | MyAgentStore | MyBrokerRecord) {
    if (!ctx.checkLogin(MY_ROUTE)) return
    const record = plain(role)
    if (kind === 'worker') ctx.store.set('workerinfo', record as WorkerInfo)
    else if (kind === 'agent') ctx.store.set('agentinfo', { ...record })
    else ctx.store.set('brokerinfo', record as BrokerInfo)
    await open(CONSOLES[kind] ?? '/pages/index/index')
  }

  /** The review label of a company in the chooser. */
  function companyLabel(worker: WorkerInfo): string {
    if (Number(worker.status) === 1) return '待审核'
    if (Number(worker.status) === 4) return '升级审核'
    return ''
  }

  /** The label of a broker record that is not (yet) accepted. */
  function brokerLabel(broker: MyBrokerRecord): string {
    if (Number(broker.status) === 1) return '待审核'
    if (Number(broker.status) === 3) return '未通过'
    return ''
  }

  function callService() {
    if (state.param.telephone) ctx.device.call(state.param.telephone)
  }

  return {
    state,
    onShow,
    guarded,
    open,
    goBrokerCenter,
    openChooser,
    hideModal,
    goWorker,
    goRegister,
    openRole,
    companyLabel,
    brokerLabel,
    callService,
    /** the unread count beside "消息" */
    unreadBadge: () => badgeText(unread.count),
    goMessages: () => guarded(MESSAGE_ROUTE),
    logOut: () => logOut(ctx),
    goTab: (route: string) => ctx.go.goNavPage(route),
    onShareAppMessage: () => shareAnswer('个人中心', MY_ROUTE),
  }
}
