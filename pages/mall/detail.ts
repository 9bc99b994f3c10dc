import { reactive } from 'vue'
import { LOGIN_PAGE } from '@/core/login-guard'
import { failureText } from '@/core/dialogs'
import type { PageContext, Query } from '@/core/page'
import { webviewRoute } from '@/core/routines'
import { queryId } from '@/core/scene'
import { shareAnswer } from '@/core/share'
import { useSubmitGuard } from '@/core/submit'
import { MOST_PIECES, type Goods, type GoodsReply, type SetOrderReply } from '@/contract/mall'
import { hasPoints } from '@/core/points'
import { applyQuantity, orderQuestion, priceText } from './money'

export const DETAIL_ROUTE = '/pages/mall/detail'
export const ORDER_ROUTE = '/pages/mall/order'
export const NOT_LOGGED_IN = '你还未登录账号。'
export const MOST_PIECES_TEXT = `每单最多兑购${MOST_PIECES}件`

/** One goods: its pictures, price, stock and details; choose a quantity and order it. */
export default function goodsPage(ctx: PageContext) {
  const guard = useSubmitGuard()
  const state = reactive({
    goodsid: 0,
    goods: null as Goods | null,
    buynumber: 1,
    integral: 0,
    paymoney: '0.00',
    loadError: '',
    isRotate: guard.isRotate,
  })

  /** Runs the quantity rule with a change of −1, +1 or 0. */
  function changeQuantity(change: number) {
    if (!state.goods) return
    const totals = applyQuantity(state.buynumber, change, state.goods)
    // A plus that changes nothing at the most one order takes says why.
    if (change > 0 && totals.buynumber === state.buynumber && totals.buynumber === MOST_PIECES) ctx.ui.toast(MOST_PIECES_TEXT)
    state.buynumber = totals.buynumber
    state.integral = totals.integral
    state.paymoney = totals.paymoney
  }

  async function load() {
    try {
      const reply = await ctx.call<GoodsReply>('mall/getgoods', { goodsid: state.goodsid }, '加载中...')
      const goods = reply.goods
      const picall = Array.isArray(goods.picall) ? goods.picall.filter(Boolean) : []
      // Goods without carousel pictures still show their cover rather than an empty frame.
      state.goods = { ...goods, picall: picall.length ? picall : goods.tilpic ? [goods.tilpic] : [] }
      state.loadError = ''
      changeQuantity(0)
    } catch (failure) {
      if (!state.goods) state.loadError = failureText(failure)
      await ctx.ui.fail(failure)
    }
  }

  async function onLoad(query: Query) {
    state.goodsid = queryId(query.goodsid)
    await load()
  }

  /** Back from an order placed here: the stock and sales it changed are shown as they now stand. */
  let ordered = false
  async function onShow() {
    if (!ordered) return
    ordered = false
    await load()
  }

  /** "立即订购": the question with what it takes, then the order, then the order's own screen. */
  async function order() {
    const goods = state.goods
    if (!goods) return
    await guard.run(async () => {
      const user = ctx.store.user()
      if (!user) {
        await ctx.ui.info(NOT_LOGGED_IN)
        await ctx.nav.push(LOGIN_PAGE).catch(() => undefined)
        return
      }
      if (!(await hasPoints(ctx, state.integral))) return
      if (!(await ctx.ui.confirm('信息提示', orderQuestion(state)))) return
      try {
        const reply = await ctx.call<SetOrderReply>('mall/setorder', { goodsid: goods.id, userid: user.id, buynumber: state.buynumber })
        ordered = true
        await ctx.nav.push(`${ORDER_ROUTE}?orderid=${reply.orderid}`).catch(() => undefined)
      } catch (failure) {
        await ctx.ui.fail(failure)
      }
    })
  }

  /** A link inside the details opens in the web view. */
  const openLink = (href: string) => ctx.go.goPage(webviewRoute(href))

  const soldOut = () => state.goods !== null && Math.trunc(Number(state.goods.stock)) <= 0

  return {
    state,
    onLoad,
    onShow,
    reload: load,
    changeQuantity,
    order,
    openLink,
    soldOut,
    unitPrice: () => (state.goods ? priceText(state.goods) : ''),
    onShareAppMessage: () => shareAnswer(state.goods?.title ?? '聘豆商城', `${DETAIL_ROUTE}?goodsid=${state.goods?.id ?? state.goodsid}`),
  }
}
