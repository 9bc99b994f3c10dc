import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import type { UserInfo } from '@/core/records'
import { failureText } from '@/core/dialogs'
import { saveImage } from '@/core/device-actions'
import { shareAnswer } from '@/core/share'
import type { PageCodeReply } from '@/contract/my'

export const MYCODE_ROUTE = '/pages/my/mycode'
export const CODE_SAVED = '邀请码已保存到手机相册，注意查收。'
export const REFERRAL_DONE = '推荐注册成功。'

type Tab = 'rank' | 'referral'

/** The promotion code: the invite image, a WeChat invitation, the inviter ranking and the referral form. */
export default function myCodePage(ctx: PageContext) {
  const state = reactive({
    userinfo: false as UserInfo | false,
    param: {} as Partial<PageCodeReply['param']>,
    plist: [] as PageCodeReply['plist'],
    pcount: 0,
    tab: 'rank' as Tab,
    form: { realname: '', mobile: '' },
    /** a new code image is being made */
    codeBusy: false,
    /** why the ranking could not be loaded; '' once it is */
    loadError: '',
  })
  let sending = false

  async function onLoad() {
    const user = ctx.checkLogin(MYCODE_ROUTE)
    state.userinfo = user || false
    if (!user) return
    if (user.wxampcode === '') await refreshCode()
    await loadRanking()
  }

  /** The page settings and the inviter ranking; a failure leaves a retry in their place. */
  async function loadRanking() {
    try {
      const data = await ctx.call<PageCodeReply>('my/pagecode')
      state.param = data.param ?? {}
      state.plist = Array.isArray(data.plist) ? data.plist : []
      state.pcount = Number(data.pcount) || 0
      state.loadError = ''
    } catch (failure) {
      state.loadError = failureText(failure)
      await ctx.ui.fail(failure)
    }
  }

  /** A new code image; the random tail makes the picture load afresh. */
  async function refreshCode() {
    if (!state.userinfo || state.codeBusy) return
    state.codeBusy = true
    try {
      const data = await ctx.call<{ wxampcode: string }>('my/refcode', { userid: state.userinfo.id })
      const user: UserInfo = { ...(JSON.parse(JSON.stringify(state.userinfo)) as UserInfo), wxampcode: `${data.wxampcode}?${Math.random()}` }
      state.userinfo = user
      ctx.store.set('userinfo', user)
    } catch (failure) {
      await ctx.ui.fail(failure)
    } finally {
      state.codeBusy = false
    }
  }

  async function saveCode() {
    if (state.userinfo && state.userinfo.wxampcode) await saveImage(ctx, state.userinfo.wxampcode, CODE_SAVED)
  }

  function invite() {
    return ctx.share.share(onShareAppMessage()).catch(() => undefined)
  }

  function onShareAppMessage() {
    const id = state.userinfo ? state.userinfo.id : ctx.store.userId()
    return shareAnswer(state.param.mycodetil ?? '', '/pages/login/sharepuser?parentid=' + id, state.param.mycodepic || undefined)
  }

  function showTab(tab: Tab) {
    state.tab = tab
  }

  function bindForm(field: 'realname' | 'mobile', value: string) {
    state.form[field] = value
  }

  /** "确认提交": registers the referred person with this user as his inviter. */
  async function submitReferral() {
    if (!state.userinfo || sending) return
    sending = true
    try {
      await ctx.call('my/reguser', { userid: state.userinfo.id, realname: state.form.realname, mobile: state.form.mobile })
      state.form.realname = ''
      state.form.mobile = ''
      await ctx.ui.info(REFERRAL_DONE)
    } catch (failure) {
      await ctx.ui.fail(failure)
    } finally {
      sending = false
    }
  }

  return { state, onLoad, loadRanking, refreshCode, saveCode, invite, onShareAppMessage, showTab, bindForm, submitReferral }
}
