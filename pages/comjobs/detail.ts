import { reactive } from 'vue'
import { previewImage } from '@/core/device-actions'
import { dayText, isPastDeadline, JOB_ENDED } from '@/core/dates'
import { failureText } from '@/core/dialogs'
import type { PageContext, Query } from '@/core/page'
import { detailPayText, type JobSummary } from '@/core/pay'
import type { UserInfo } from '@/core/records'
import { shareAnswer, withInviter } from '@/core/share'
import { useSubmitGuard } from '@/core/submit'
import type { TimerId } from '@/platform/types'
import { keepPoster } from './poster-keep'
import { parseScene, queryId } from '@/core/scene'
import { cardTags, knownFacts, whoMayApply } from '@/core/job-facts'

export const DETAIL_ROUTE = '/pages/comjobs/detail'
export const VIDEO_DELAY_MS = 1500
export const SIGNED_UP = '恭喜您，报名成功，我们会尽快给您安排面试上班。'
export const NOT_A_BROKER = '您还不是经纪人，请先注册'
export const BROKER_FORM = '/pages/form/form?formid=4'
export const NO_LOCATION = '暂无该企业的位置信息'
export const ALREADY_SIGNED_UP = '您已报名该职位，请勿重复报名'
const NOTICE = '温馨提示'

/** The company as the job detail shows it. */
export interface DetailWorker {
  id?: number
  tilpic: string
  title: string
  city: string
  district: string
  address: string
  latitude: string
  longitude: string
}

/** The whole job record of "comjobs/getcomjobs". */
export interface JobDetail extends JobSummary {
  fwagall: string
  tags: string[]
  enddate: string
  recruitment_cate: number
  retmoney: number | string
  comdetails: string
  requirement: string
  picall: string[]
  video: string
  companydetails: string
  worker: DetailWorker
  /** 3: published; anything else reads "已停招" */
  status: number
}

export interface PosterTemplate {
  id: number
  tilpic: string
  title: string
}

interface DetailData {
  comjobs: JobDetail
  comjobsstar: number
  /** 1 when the caller has signed up for the job */
  comjobslog?: number
  /** the sign-up and its state, when he has */
  comjobslogid?: number
  comjobslogstatus?: string
  comjobsshare: PosterTemplate[]
  brokertol: number
}

export type DetailDialog = 'video' | 'pictures' | 'share' | 'poster'

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** One company job: what it pays and asks, its pictures and company; sign up, star and share it. */
export default function jobDetail(ctx: PageContext) {
  // Each action has its own guard: a star tapped while a sign-up travels is not lost.
  const guard = useSubmitGuard()
  const starGuard = useSubmitGuard()
  const posterGuard = useSubmitGuard()
  const state = reactive({
    userinfo: null as UserInfo | null,
    comjobsid: 0,
    comjobs: null as JobDetail | null,
    comjobsstar: 0,
    /** 1 once the user has signed up: the button reads "已报名" */
    comjobslog: 0,
    /** the sign-up's id and its state as the company set it, beside "已报名" */
    comjobslogid: 0,
    comjobslogstatus: '',
    /** why the job could not be shown ('' when it was); the screen offers to try again */
    loadError: '',
    comjobsshare: [] as PosterTemplate[],
    brokertol: 0,
    videosrc: null as string | null,
    pageloading: false,
    modal: { name: null as DetailDialog | null, comjobspic: '' },
    isRotate: guard.isRotate,
  })
  let videoTimer: TimerId | null = null

  /** The route that rebuilds this page, for the login guard. */
  const ownRoute = () => `${DETAIL_ROUTE}?comjobsid=${state.comjobs?.id ?? state.comjobsid}`

  async function onLoad(query: Query) {
    let comjobsid = queryId(query.comjobsid)
    let parentid = queryId(query.parentid)
    const scene = parseScene(query.scene)
    if (scene) {
      comjobsid = scene.id
      parentid = scene.inviter
    }
    state.comjobsid = comjobsid
    // Every open records who sent the user here, 0 for nobody, so a later login names the last one.
    ctx.store.set('parentid', parentid)
    await load()
  }

  /** Loads the job; a failure is shown, and kept on the screen with a way to try again. */
  async function load() {
    state.userinfo = ctx.store.user()
    let data: DetailData
    try {
      data = await ctx.call<DetailData>('comjobs/getcomjobs', { comjobsid: state.comjobsid, userid: ctx.store.userId() }, '加载中...')
    } catch (failure) {
      state.loadError = failureText(failure)
      await ctx.ui.fail(failure, '信息提示')
      return
    }
    state.loadError = ''
    const job = data.comjobs
    state.comjobs = { ...job, tags: list<string>(job.tags), picall: list<string>(job.picall) }
    state.comjobsstar = Number(data.comjobsstar) || 0
    state.comjobslog = Number(data.comjobslog) || 0
    state.comjobslogid = Number(data.comjobslogid) || 0
    state.comjobslogstatus = state.comjobslog ? String(data.comjobslogstatus ?? '') : ''
    state.comjobsshare = list<PosterTemplate>(data.comjobsshare)
    state.brokertol = Number(data.brokertol) || 0
    state.pageloading = true
    if (videoTimer !== null) ctx.clock.clearTimeout(videoTimer)
    videoTimer = ctx.clock.setTimeout(() => {
      videoTimer = null
      state.videosrc = job.video ? job.video : null
    }, VIDEO_DELAY_MS)
  }

  /** The retry of a failed load (its button, and pull-down). */
  async function reload() {
    await load()
    ctx.nav.stopPullDown()
  }

  function onUnload() {
    if (videoTimer !== null) ctx.clock.clearTimeout(videoTimer)
    videoTimer = null
  }

  const payText = () => (state.comjobs ? detailPayText(state.comjobs) : '')
  const isEnded = () => isPastDeadline(state.comjobs?.enddate, dayText(ctx.clock.now()))
  const canSignUp = () => Number(state.comjobs?.status) === 3 && !isEnded()
  /** What the bar shows in place of "立即报名": a passed deadline, or a job that stopped taking people. */
  const closedText = () => (isEnded() ? JOB_ENDED : '已停招')
  /** "已报名", with the sign-up's state when known */
  const signedUpText = () => (state.comjobslogstatus ? `已报名 · ${state.comjobslogstatus}` : '已报名')
  const isReferral = () => Number(state.comjobs?.recruitment_cate) === 2

  /** The first two pictures side by side; a missing one leaves its place empty (null). */
  const firstPictures = (): Array<string | null> => [0, 1].map((at) => state.comjobs?.picall[at] ?? null)

  /** All pictures in two columns: even positions left, odd right, each with its position. */
  function pictureColumns(): [Array<{ url: string; at: number }>, Array<{ url: string; at: number }>] {
    const columns: [Array<{ url: string; at: number }>, Array<{ url: string; at: number }>] = [[], []]
    state.comjobs?.picall.forEach((url, at) => columns[at % 2]!.push({ url, at }))
    return columns
  }

  function previewPicture(at: number) {
    if (state.comjobs?.picall.length) previewImage(ctx, state.comjobs.picall, at)
  }

  /** The company's city, district and street, joined by single blanks. */
  function companyPlace(): string {
    const worker = state.comjobs?.worker
    if (!worker) return ''
    return [worker.city, worker.district, worker.address].filter((part) => part && String(part).trim() !== '').join(' ')
  }

  function openMap() {
    const worker = state.comjobs?.worker
    if (!worker) return
    const latitude = parseFloat(worker.latitude)
    const longitude = parseFloat(worker.longitude)
    // A company without a position on record would open the map nowhere.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return ctx.ui.toast(NO_LOCATION)
    ctx.device.openLocation({ latitude, longitude, name: worker.title, address: companyPlace() })
  }

  function openDialog(name: DetailDialog) {
    state.modal.name = name
  }

  function hideModal() {
    state.modal.name = null
  }

  async function goReport() {
    const job = state.comjobs
    if (!job) return
    if (state.brokertol > 0) return ctx.go.goPage('/pages/comjobs/setreport?comjobsid=' + job.id)
    if (await ctx.ui.confirm(NOTICE, NOT_A_BROKER)) await ctx.nav.replace(BROKER_FORM).catch(() => undefined)
  }

  function goShop() {
    const job = state.comjobs
    if (job) return ctx.go.goShop(job.workerid)
  }

  function signUp() {
    const job = state.comjobs
    if (!job || !canSignUp() || !ctx.checkLogin(ownRoute())) return
    if (state.comjobslog && state.comjobslogid) return ctx.go.goPage(`/pages/comjobs/progress?logid=${state.comjobslogid}`)
    if (state.comjobslog) return ctx.ui.info(ALREADY_SIGNED_UP, NOTICE)
    return guard.run(async () => {
      try {
        await ctx.call('comjobs/setcomjobslog', { comjobsid: job.id, userid: ctx.store.userId() }, '报名中')
      } catch (failure) {
        if (failure === ALREADY_SIGNED_UP) state.comjobslog = 1
        return ctx.ui.fail(failure, NOTICE)
      }
      state.comjobslog = 1
      state.comjobslogstatus = '未跟进'
      await ctx.ui.info(SIGNED_UP, NOTICE)
    })
  }

  function toggleStar() {
    const job = state.comjobs
    if (!job || !ctx.checkLogin(ownRoute())) return
    return starGuard.run(async () => {
      try {
        const reply = await ctx.call<{ comjobsstar: number }>('comjobs/setcomjobsstar', { comjobsid: job.id, userid: ctx.store.userId() })
        state.comjobsstar = Number(reply.comjobsstar) || 0
      } catch (failure) {
        await ctx.ui.confirm(NOTICE, failureText(failure))
      }
    })
  }

  function makePoster(template: PosterTemplate) {
    const job = state.comjobs
    if (!job || !ctx.checkLogin(ownRoute())) return
    return posterGuard.run(async () => {
      try {
        const reply = await ctx.call<{ comjobspic: string }>(
          'comjobs/getcomjobsimage',
          { shareid: template.id, userid: ctx.store.userId(), comjobsid: job.id },
          '推广海报生成中...',
        )
        state.modal.comjobspic = reply.comjobspic
        state.modal.name = 'poster'
      } catch (failure) {
        await ctx.ui.fail(failure, NOTICE)
      }
    })
  }

  function savePoster() {
    if (state.modal.comjobspic) return keepPoster(ctx, state.modal.comjobspic)
  }

  function onShareAppMessage() {
    const title = state.comjobs?.title ?? '企业招聘'
    return shareAnswer(title, withInviter(`${DETAIL_ROUTE}?comjobsid=${state.comjobs?.id ?? state.comjobsid}`, ctx.store))
  }

  return {
    state,
    onLoad,
    reload,
    onPullDownRefresh: reload,
    onUnload,
    onShareAppMessage,
    payText,
    canSignUp,
    isReferral,
    firstPictures,
    pictureColumns,
    previewPicture,
    companyPlace,
    openMap,
    openDialog,
    hideModal,
    goReport,
    goShop,
    signUp,
    signedUpText,
    isEnded,
    closedText,
    facts: () => knownFacts(state.comjobs?.facts),
    otherTags: () => (state.comjobs ? cardTags(state.comjobs).slice(knownFacts(state.comjobs.facts).length) : []),
    whoMayApply: () => (state.comjobs ? whoMayApply(state.comjobs) : ''),
    toggleStar,
    makePoster,
    savePoster,
  }
}
