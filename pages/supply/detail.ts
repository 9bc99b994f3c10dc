/*
 * Loads one labor offer for a user with a company and keeps it in reactive state for the actions
 * on it. Opening the page settles the offer id and the inviter, then the company, then the data;
 * calling and making a poster do nothing until both company and offer are present. A first call
 * goes through a points check and a confirmation before the service returns the number, and later
 * calls dial directly. Shared links carry the offer id and pass through withInviter.
 */
import { hasPoints } from '@/core/points'
import { reactive } from 'vue'
import type { Supply, SupplyDetailReply, TelephoneReply } from '@/contract/exchange'
import { requireCompany } from '@/core/company'
import { failureText } from '@/core/dialogs'
import { joinPlaces, supplyHeadline } from '@/core/exchange'
import type { PageContext, Query } from '@/core/page'
import { parseScene, queryId } from '@/core/scene'
import { shareAnswer, withInviter } from '@/core/share'
import { keepPoster } from '@/pages/comjobs/poster-keep'

export const SUPPLY_DETAIL = '/pages/supply/detail'
const INFO = '信息提示'
/** The service's own words for an offer without a number (its paid call is refused too). */
export const NO_NUMBER = '该供人信息未留咨询电话，请进店联系'

/** One labor offer: its people, places and dates; call the offering company (paid once), share it, make its poster. */
export default function supplyDetail(ctx: PageContext) {
  const state = reactive({
    supplyid: 0,
    supply: null as Supply | null,
    param: { telsupply: 0 },
    iscantele: false,
    supplylist: [] as Supply[],
    pageloading: false,
    loadError: '',
    poster: '',
  })
  // Set once in onLoad and kept out of the reactive state; while it is null, load, makeTelephone
  // and makePoster return at once.
  let company: ReturnType<typeof requireCompany> = null

  async function load() {
    if (!company) return
    let data: SupplyDetailReply
    try {
      data = await ctx.call<SupplyDetailReply>('supply/getsupply', { supplyid: state.supplyid, userid: company.user.id }, '加载中...')
    } catch (failure) {
      state.loadError = failureText(failure)
      return ctx.ui.fail(failure, INFO)
    }
    state.loadError = ''
    state.supply = data.supply
    state.param = { telsupply: Number(data.param?.telsupply) || 0 }
    // Once true it stays true: a reload whose reply lacks the flag can't send the user through the
    // paid path again.
    state.iscantele = state.iscantele || data.iscantele === true
    state.supplylist = Array.isArray(data.supplylist) ? data.supplylist : []
    state.pageloading = true
  }

  async function onLoad(query: Query) {
    let supplyid = queryId(query.supplyid)
    let parentid = queryId(query.parentid)
    const scene = parseScene(query.scene)
    // A scene replaces both ids, even when the query carries its own supplyid and parentid.
    if (scene) {
      supplyid = scene.id
      parentid = scene.inviter
    }
    state.supplyid = supplyid
    // Stored before the company check, so the inviter is kept even when that check gives null and
    // nothing is loaded.
    ctx.store.set('parentid', parentid)
    company = requireCompany(ctx)
    await load()
  }

  async function makeTelephone() {
    const supply = state.supply
    if (!supply || !company) return
    // Even masked, a number shows some of itself: an empty one is none, and asking to pay for it would only end in a refusal.
    if (!supply.telephone.trim()) return ctx.ui.info(NO_NUMBER, INFO)
    if (state.iscantele) return ctx.device.call(supply.telephone)
    // The order matters: too few points or a declined confirmation ends here, before the service
    // call that deducts them.
    if (!(await hasPoints(ctx, Number(state.param.telsupply), INFO))) return
    const asked = `拨打咨询电话会扣除${state.param.telsupply}聘豆，确定要拨打咨询电话吗？`
    if (!(await ctx.ui.confirm(INFO, asked))) return
    let reply: TelephoneReply
    try {
      reply = await ctx.call<TelephoneReply>('supply/telesupply', { supplyid: supply.id, userid: company.user.id })
    } catch (failure) {
      return ctx.ui.fail(failure, INFO)
    }
    // Set before dialing, so the next tap takes the direct branch above and asks for no points.
    state.iscantele = true
    // The number from the reply replaces the loaded one, and that is what the next tap dials.
    state.supply = { ...supply, telephone: reply.telephone }
    if (reply.telephone) ctx.device.call(reply.telephone)
  }

  async function makePoster() {
    const supply = state.supply
    if (!supply || !company) return
    try {
      const reply = await ctx.call<{ supplypic: string }>('supply/getsupplycode', { supplyid: supply.id, userid: company.user.id }, '招聘简章生成中...')
      state.poster = reply.supplypic
    } catch (failure) {
      await ctx.ui.fail(failure, '温馨提示')
    }
  }

  // Offer 7 gives /pages/supply/detail?supplyid=7 before withInviter; without a loaded offer, the
  // id from the query and a general title are used.
  const shareOf = () =>
    shareAnswer(state.supply ? supplyHeadline(state.supply) : '供人详情', withInviter(`${SUPPLY_DETAIL}?supplyid=${state.supply?.id ?? state.supplyid}`, ctx.store))

  return {
    state,
    onLoad,
    reload: load,
    onShareAppMessage: shareOf,
    share: () => ctx.share.share(shareOf()).catch(() => undefined),
    headline: () => (state.supply ? supplyHeadline(state.supply) : ''),
    place: () => (state.supply ? joinPlaces(state.supply.province, state.supply.city, state.supply.district) : ''),
    makeTelephone,
    makePoster,
    // The empty string means no poster, and savePoster does nothing while it is set.
    hidePoster: () => (state.poster = ''),
    savePoster: () => (state.poster ? keepPoster(ctx, state.poster) : undefined),
    goShop: () => (state.supply ? ctx.go.goPage('/pages/worker/shop?workerid=' + state.supply.workerid, true) : undefined),
    goDetail: (row: Supply) => ctx.go.goDetail(SUPPLY_DETAIL, 'supplyid', row.id),
    goRowShop: (row: Supply) => ctx.go.goShop(row.workerid),
  }
}
