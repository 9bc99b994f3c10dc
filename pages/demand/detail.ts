/*
 * Shows one labor order and lets a company take it, call its publisher, share it or make a poster.
 * onLoad settles the order id and inviter, and load fills the state that the other methods read.
 * Taking and calling share sendTake, which registers the take and stores the number it returns;
 * state.iscantele records that this has happened and decides whether the price is asked. The video
 * source is set by a timer after each load, which onUnload must clear.
 */
import { hasPoints } from '@/core/points'
import { reactive } from 'vue'
import type { Demand, DemandDetailReply, DemandRow, TelephoneReply } from '@/contract/exchange'
import { requireCompany } from '@/core/company'
import { previewImage } from '@/core/device-actions'
import { failureText } from '@/core/dialogs'
import { demandCard, joinPlaces, rebateLine } from '@/core/exchange'
import type { PageContext, Query } from '@/core/page'
import { detailPayText } from '@/core/pay'
import { parseScene, queryId } from '@/core/scene'
import { shareAnswer, withInviter } from '@/core/share'
import { keepPoster } from '@/pages/comjobs/poster-keep'
import type { TimerId } from '@/platform/types'

export const DEMAND_DETAIL = '/pages/demand/detail'
export const VIDEO_DELAY_MS = 1500
export const TAKEN = '恭喜您，接单成功，请尽快提供就业人员。'
export const NO_LOCATION = '暂无该企业的位置信息'
/** The service's own refusal of a take of one's own order, said before any price is asked. */
export const OWN_ORDER = '不能接自己公司发布的订单'
export const ALREADY_TAKEN = '您已接过该订单，无需再次扣除聘豆，可直接拨打电话咨询。'
const NOTICE = '温馨提示'
const INFO = '信息提示'

export type DemandDialog = 'video' | 'pictures' | 'poster'

/**
 * Turns anything that is not an array into an empty one, so the code below can loop and index
 * without checks. The elements themselves are not checked.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** One labor order: its terms, pictures, video and publisher; take it, call it, share it, make its poster. */
export default function demandDetail(ctx: PageContext) {
  const state = reactive({
    demandid: 0,
    demand: null as Demand | null,
    param: { teldemand: 0 },
    iscantele: false,
    demandlist: [] as DemandRow[],
    videosrc: null as string | null,
    pageloading: false,
    loadError: '',
    modal: { name: null as DemandDialog | null, demandpic: '' },
  })
  // Null means that no video timer is pending.
  let videoTimer: TimerId | null = null
  let company: ReturnType<typeof requireCompany> = null

  async function onLoad(query: Query) {
    let demandid = queryId(query.demandid)
    let parentid = queryId(query.parentid)
    const scene = parseScene(query.scene)
    // A scene that parses replaces both values from the query, the inviter included, even if the
    // query named others.
    if (scene) {
      demandid = scene.id
      parentid = scene.inviter
    }
    state.demandid = demandid
    // Stored ahead of the company check, so the inviter is kept even when the page stops there.
    ctx.store.set('parentid', parentid)
    company = requireCompany(ctx)
    if (!company) return
    await load()
  }

  async function load() {
    if (!company) return
    let data: DemandDetailReply
    try {
      data = await ctx.call<DemandDetailReply>(
        'demand/getdemand',
        { demandid: state.demandid, userid: company.user.id, gworkerid: company.worker.id },
        '加载中...',
      )
    } catch (failure) {
      // The order shown before stays in place after a failed reload; only loadError changes.
      state.loadError = failureText(failure)
      await ctx.ui.fail(failure, INFO)
      return
    }
    const demand = data.demand
    state.loadError = ''
    state.demand = { ...demand, tags: list<string>(demand.tags), picall: list<string>(demand.picall) }
    // A missing or unreadable price counts as 0.
    state.param = { teldemand: Number(data.param?.teldemand) || 0 }
    // Once true it stays true for the life of the page: a reload that answers otherwise can't
    // bring the price question back.
    state.iscantele = state.iscantele || data.iscantele === true
    state.demandlist = list<DemandRow>(data.demandlist)
    // Despite its name this marks that the order has arrived, and it is not set back to false.
    state.pageloading = true
    // On a reload within the delay the older timer would otherwise still fire and set the video of
    // the earlier reply.
    if (videoTimer !== null) ctx.clock.clearTimeout(videoTimer)
    videoTimer = ctx.clock.setTimeout(() => {
      videoTimer = null
      // An empty video text becomes null, so the state has a single value for no video.
      state.videosrc = demand.video ? demand.video : null
    }, VIDEO_DELAY_MS)
  }

  function onUnload() {
    if (videoTimer !== null) ctx.clock.clearTimeout(videoTimer)
    videoTimer = null
  }

  const payText = () => (state.demand ? detailPayText(state.demand) : '')
  const rebate = () => (state.demand ? rebateLine(state.demand) : '')
  // Number() lets the text '3' count as well; with no order loaded the result is NaN, which equals
  // nothing, so the answer is false.
  const canTake = () => Number(state.demand?.status) === 3
  const isReferral = () => Number(state.demand?.recruitment_cate) === 2
  // The result has two places whatever the order holds: one picture gives that picture and null.
  const firstPictures = (): Array<string | null> => [0, 1].map((at) => state.demand?.picall[at] ?? null)

  function pictureColumns(): [Array<{ url: string; at: number }>, Array<{ url: string; at: number }>] {
    const columns: [Array<{ url: string; at: number }>, Array<{ url: string; at: number }>] = [[], []]
    // Pictures alternate between the columns: of five, 0, 2 and 4 go left, 1 and 3 go right. The
    // index in the full list travels along, because previewPicture needs that one and not the
    // position in the column.
    state.demand?.picall.forEach((url, at) => columns[at % 2]!.push({ url, at }))
    return columns
  }

  function previewPicture(at: number) {
    if (state.demand?.picall.length) previewImage(ctx, state.demand.picall, at)
  }

  const companyPlace = () => {
    const worker = state.demand?.worker
    return worker ? joinPlaces(worker.city, worker.district, worker.address) : ''
  }

  function openMap() {
    const worker = state.demand?.worker
    if (!worker) return
    const latitude = parseFloat(worker.latitude)
    const longitude = parseFloat(worker.longitude)
    // parseFloat gives NaN for an empty text, so an order without coordinates ends in the toast. A
    // coordinate of 0 is finite and passes.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return ctx.ui.toast(NO_LOCATION)
    ctx.device.openLocation({ latitude, longitude, name: worker.title, address: companyPlace() })
  }

  /** Sends the take; the number it answers is the one dialled. */
  async function sendTake(title?: string): Promise<string | null> {
    // Answers null when there is no order or company and an empty text when the reply has no
    // number. A failed call is thrown on to takeOrder or makeTelephone, which show it under
    // different titles.
    const demand = state.demand
    if (!demand || !company) return null
    const reply = await ctx.call<TelephoneReply>('demand/setdemandlog', { demandid: demand.id, gworkerid: company.worker.id, userid: company.user.id }, title)
    // Set only after the call has succeeded, so a failed take can be tried again.
    state.iscantele = true
    if (reply?.telephone) state.demand = { ...demand, telephone: reply.telephone }
    return reply?.telephone ?? ''
  }

  async function takeOrder() {
    if (!state.demand || !company) return
    // The order of these checks matters: own order and earlier take are settled before points are
    // looked at, and the confirm comes last, so nobody is asked to agree to a price that can't or
    // needn't be paid.
    if (state.demand.workerid === company.worker.id) return ctx.ui.info(OWN_ORDER, NOTICE)
    if (state.iscantele) return ctx.ui.info(ALREADY_TAKEN, NOTICE)
    if (!(await hasPoints(ctx, Number(state.param.teldemand), NOTICE))) return
    const asked = `接单&咨询该订单会扣除${state.param.teldemand}聘豆，确定要接单&咨询该订单吗？`
    if (!(await ctx.ui.confirm(INFO, asked))) return
    try {
      await sendTake('接单中')
    } catch (failure) {
      return ctx.ui.fail(failure, NOTICE)
    }
    await ctx.ui.info(TAKEN, NOTICE)
  }

  async function makeTelephone() {
    const demand = state.demand
    if (!demand) return
    // An order already taken is dialled directly, with no price question and no second take. If it
    // has no number, nothing happens.
    if (state.iscantele) {
      if (demand.telephone) ctx.device.call(demand.telephone)
      return
    }
    if (!(await hasPoints(ctx, Number(state.param.teldemand), INFO))) return
    const asked = `报名&咨询该订单会扣除${state.param.teldemand}聘豆，确定要报名&咨询该订单吗？`
    if (!(await ctx.ui.confirm(INFO, asked))) return
    let telephone: string | null
    try {
      telephone = await sendTake()
    } catch (failure) {
      return ctx.ui.fail(failure, INFO)
    }
    // Uses the number from the reply; null and an empty text both mean there is nothing to dial.
    if (telephone) ctx.device.call(telephone)
  }

  async function makePoster() {
    const demand = state.demand
    if (!demand || !company) return
    try {
      const reply = await ctx.call<{ demandpic: string }>('demand/getdemandcode', { demandid: demand.id, userid: company.user.id }, '海报生成中...')
      // The picture is set before the dialog name, so the poster dialog opens with its image in
      // place.
      state.modal.demandpic = reply.demandpic
      state.modal.name = 'poster'
    } catch (failure) {
      await ctx.ui.fail(failure, NOTICE)
    }
  }

  function savePoster() {
    if (state.modal.demandpic) return keepPoster(ctx, state.modal.demandpic)
  }

  // Before the order has loaded, the link falls back to the id from the query and the title to a
  // general one, so sharing works at any moment.
  const shareOf = () =>
    shareAnswer(state.demand?.title ?? '招聘订单', withInviter(`${DEMAND_DETAIL}?demandid=${state.demand?.id ?? state.demandid}`, ctx.store))

  const shopOf = (workerid: number) => ctx.go.goPage('/pages/worker/shop?workerid=' + workerid, true)

  return {
    state,
    onLoad,
    onUnload,
    reload: load,
    onShareAppMessage: shareOf,
    share: () => ctx.share.share(shareOf()).catch(() => undefined),
    payText,
    rebate,
    canTake,
    isReferral,
    firstPictures,
    pictureColumns,
    previewPicture,
    companyPlace,
    openMap,
    openDialog: (name: DemandDialog) => (state.modal.name = name),
    // Closes whichever dialog is open but leaves demandpic, which savePoster still reads.
    hideModal: () => (state.modal.name = null),
    takeOrder,
    makeTelephone,
    makePoster,
    savePoster,
    card: demandCard,
    goShop: () => (state.demand ? shopOf(state.demand.workerid) : undefined),
    goRowShop: (row: DemandRow) => ctx.go.goShop(row.workerid),
    goDetail: (row: DemandRow) => ctx.go.goDetail(DEMAND_DETAIL, 'demandid', row.id),
  }
}
