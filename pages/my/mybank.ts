/*
 * Lets a logged-in user change the parts of his bank card one at a time in a dialog, then sends
 * them together. onLoad has to run first: submit does nothing until it has put a user in the
 * state. The record that comes back replaces the stored user, and the app returns to the my page.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import type { BankCard, UserInfo } from '@/core/records'
import type { MyUser } from '@/contract/my'
import { postCall, PROFILE_ROUTE } from './profile'

type BankField = keyof BankCard

/** The bank card cash-outs are paid to: bank, account holder and number, sent together. */
export default function myBankPage(ctx: PageContext) {
  const state = reactive({
    userinfo: false as UserInfo | false,
    bankcard: { openbank: '', account: '', number: '' } as BankCard,
    forminfo: { isshow: false, title: '', field: '' as BankField | '', value: '' },
  })
  let sending = false

  function onLoad() {
    const user = ctx.checkLogin(PROFILE_ROUTE)
    state.userinfo = user || false
    if (!user) return
    const card = user.bankcard ?? { openbank: '', account: '', number: '' }
    // Copied part by part, with '' for a missing one, so edits do not reach the card of the user
    // record.
    state.bankcard = { openbank: card.openbank ?? '', account: card.account ?? '', number: card.number ?? '' }
  }

  function openEdit(title: string, field: BankField) {
    Object.assign(state.forminfo, { isshow: true, title, field, value: state.bankcard[field] })
  }

  function bindValue(value: string) {
    state.forminfo.value = value
  }

  function closeEdit() {
    state.forminfo.isshow = false
  }

  /** "确定" changes only the page's value; nothing is sent until "提交银行卡信息". */
  function confirmEdit() {
    const { field, value } = state.forminfo
    if (field) state.bankcard[field] = value
    state.forminfo.isshow = false
  }

  async function submit() {
    if (!state.userinfo || sending) return
    sending = true
    try {
      const user = await postCall<MyUser>(ctx, 'my/edituserbankinfo', { userid: state.userinfo.id, ...state.bankcard })
      state.userinfo = user as UserInfo
      // Stored before the relaunch, because the my page's onShow starts from the stored user.
      ctx.store.set('userinfo', user as UserInfo)
      await ctx.ui.info('银行卡信息提交成功。', '温馨提示')
      // A failed relaunch is swallowed; otherwise the catch below would report a failure after the
      // card was accepted.
      await ctx.nav.relaunch('/pages/my/my').catch(() => undefined)
    } catch (failure) {
      await ctx.ui.fail(failure)
    } finally {
      sending = false
    }
  }

  return { state, onLoad, openEdit, bindValue, closeEdit, confirmEdit, submit }
}
