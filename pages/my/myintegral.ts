import { failureText } from '@/core/dialogs'
import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import { usePagedList, type PageOf } from '@/core/paged-list'
import type { LedgerEntry, MyIntegralReply, MyUser, PayoutConfirmReply, RechargeReply, UserParam } from '@/contract/my'

export const MYINTEGRAL_ROUTE = '/pages/my/myintegral'
export const RECHARGE_DONE = '聘豆充值成功。'
export const OPEN_IN_WECHAT = '请在微信中打开本页面，点击“确认收款”领取兑现的金额。'
export const RECEIVED = '兑现金额已到账，请在微信零钱中查看。'

type Modal = 'tomoney' | 'torecharge' | null

/** The whole number at the start of a typed text ("120.5" → 120); NaN when it starts otherwise. */
export function leadingWholeNumber(text: string): number {
  const match = /^\s*(\d+)/.exec(text)
  return match ? Number(match[1]) : NaN
}

/** Points a typed amount buys; null while the amount is empty or not a number. */
export function rechargePreview(intrecharge: number, typed: string): number | null {
  if (typed.trim() === '') return null
  const amount = Number(typed)
  return Number.isFinite(amount) ? Math.round(intrecharge * amount * 100) / 100 : null
}

/**
 * The status tag of a ledger entry: purchases and cash-outs waiting or done, and a cash-out the
 * operator refused, whose points came back (its change no longer counts).
 */
export function entryTag(entry: LedgerEntry): string {
  const itype = Number(entry.itype)
  const status = Number(entry.status)
  if (itype === 2) return status === 1 ? '[待支付]' : status === 2 ? '[已成功]' : ''
  if (itype === 3) return status === 1 ? '[待处理]' : status === 2 ? '[已成功]' : status === 3 ? '[已退回]' : ''
  return ''
}

/** A cash-out whose points were returned: its change is shown struck through. */
export const isReturned = (entry: LedgerEntry) => Number(entry.itype) === 3 && Number(entry.status) === 3

/** The change in points as shown: "+30", "-30", "0". */
export function pointsText(intvalue: number): string {
  return Number(intvalue) > 0 ? `+${intvalue}` : String(intvalue)
}

/** The user's points: the balance, its ledger, cashing out and buying points. */
export default function myIntegralPage(ctx: PageContext) {
  const paged = usePagedList<LedgerEntry>(ctx, (paging) =>
    ctx.call<PageOf<LedgerEntry>>('my/getintegral', { ...paging, userid: ctx.store.userId() }),
  )
  const state = reactive({
    user: null as MyUser | null,
    userparam: { inttomoney: 0, minintegral: 0, intrecharge: 0 } as UserParam,
    monthintegral: 0,
    loadError: '',
    list: paged.list,
    modalinfo: { name: null as Modal, tomoneyvalue: '', torechargevalue: '' },
  })
  let loaded = false
  let busy = false

  /** The header data; true when it came. */
  async function loadHeader(): Promise<boolean> {
    try {
      const data = await ctx.call<MyIntegralReply>('my/myintegral', { userid: ctx.store.userId() })
      state.userparam = data.userparam
      state.user = data.user
      state.monthintegral = Number(data.monthintegral) || 0
      state.loadError = ''
      loaded = true
      return true
    } catch (failure) {
      if (!loaded) state.loadError = failureText(failure)
      ctx.nav.stopPullDown()
      await ctx.ui.fail(failure)
      return false
    }
  }

  async function load() {
    if (await loadHeader()) await paged.refresh()
  }

  async function onLoad() {
    if (!ctx.checkLogin(MYINTEGRAL_ROUTE)) return
    await load()
  }

  async function onPullDownRefresh() {
    if (!ctx.checkLogin(MYINTEGRAL_ROUTE)) return ctx.nav.stopPullDown()
    await load()
  }

  async function onReachBottom() {
    if (loaded && ctx.store.user()) await paged.onReachBottom()
  }

  function openModal(name: Exclude<Modal, null>) {
    state.modalinfo.name = name
  }

  function hideModal() {
    state.modalinfo.name = null
  }

  function bindValue(field: 'tomoneyvalue' | 'torechargevalue', value: string) {
    state.modalinfo[field] = value
  }

  /** "确定兑现": the whole number at the start of the text; the service checks the rest. */
  async function toMoney() {
    if (!state.user || busy) return
    busy = true
    try {
      const intvalue = leadingWholeNumber(state.modalinfo.tomoneyvalue)
      const data = await ctx.call<{ user: MyUser }>('my/getmoney', { intvalue: Number.isNaN(intvalue) ? '' : intvalue, userid: state.user.id })
      state.user = data.user
      state.modalinfo.name = null
      state.modalinfo.tomoneyvalue = ''
      ctx.nav.startPullDown()
    } catch (failure) {
      await ctx.ui.fail(failure)
    } finally {
      busy = false
    }
  }

  /** "确定支付": the pay sheet for the typed amount; only a finished payment says so. */
  async function toRecharge() {
    if (!state.user || busy) return
    busy = true
    try {
      let reply: RechargeReply
      try {
        reply = await ctx.call<RechargeReply>('my/getrecharge', { moneyvalue: state.modalinfo.torechargevalue, userid: state.user.id })
      } catch (failure) {
        await ctx.ui.fail(failure)
        return
      }
      const { timeStamp, nonceStr, package: pkg, signType, paySign } = reply.payinfo
      try {
        await ctx.pay.pay('wxpay', { timeStamp: String(timeStamp), nonceStr, package: pkg, signType, paySign })
      } catch {
        return
      }
      await ctx.ui.info(RECHARGE_DONE)
      state.modalinfo.name = null
      state.modalinfo.torechargevalue = ''
      await load()
    } finally {
      busy = false
    }
  }

  /**
   * "确认收款" of a cash-out whose transfer waits for the user: WeChat's confirm (the sandbox's
   * own while it pays), then the service is asked how the transfer stands; the ledger reloads.
   */
  async function confirmReceipt(entry: LedgerEntry) {
    if (busy) return
    busy = true
    try {
      let info: PayoutConfirmReply
      try {
        info = await ctx.call<PayoutConfirmReply>('my/getpayout', { id: entry.id })
      } catch (failure) {
        await ctx.ui.fail(failure)
        await load()
        return
      }
      let status: number
      try {
        if (info.provider === 'sandbox') {
          if (!(await ctx.ui.confirm('确认收款（沙箱）', `聘豆兑现 ￥${info.intmoney.toFixed(2)}，确认收款到微信零钱？`))) return
          status = (await ctx.call<{ status: number }>('my/sandboxpayout', { id: entry.id, package: info.package, accept: 1 })).status
        } else {
          try {
            await ctx.pay.confirmTransfer({ mchId: info.mchId, appId: info.appId, package: info.package })
          } catch (error) {
            if (/not in WeChat$/.test(error instanceof Error ? error.message : '')) {
              await ctx.ui.info(OPEN_IN_WECHAT)
              return
            }
            // Cancelled or failed in WeChat: the transfer still waits; the check below tells.
          }
          status = (await ctx.call<{ status: number }>('my/checkpayout', { id: entry.id })).status
        }
      } catch (failure) {
        await ctx.ui.fail(failure)
        return
      }
      if (status === 2) await ctx.ui.info(RECEIVED)
      await load()
    } finally {
      busy = false
    }
  }

  const preview = () => rechargePreview(state.userparam.intrecharge, state.modalinfo.torechargevalue)

  return {
    state,
    onLoad,
    onPullDownRefresh,
    onReachBottom,
    openModal,
    hideModal,
    bindValue,
    toMoney,
    toRecharge,
    confirmReceipt,
    preview,
    entryTag,
    isReturned,
    pointsText,
    reload: load,
  }
}
