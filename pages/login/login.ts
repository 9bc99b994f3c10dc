import { reactive } from 'vue'
import type { PageContext, Query } from '@/core/page'
import type { UserInfo } from '@/core/records'
import { startSession } from '@/core/session'
import { shareAnswer } from '@/core/share'
import { useSubmitGuard } from '@/core/submit'
import { isAppRoute, safeDecode } from '@/core/url'
import type { TimerId } from '@/platform/types'

export const MAIN_PAGE = '/pages/index/index'
const COUNTDOWN_S = 60
/** Said when a code or a login is asked for before the agreement is ticked. */
export const CONSENT_FIRST = '请先阅读并同意《用户服务协议》《隐私政策》'

interface LoginReply {
  userinfo: UserInfo
  access_token: string
}

/** Login (and first-time registration) by phone number and SMS code. */
export default function loginPage(ctx: PageContext) {
  const guard = useSubmitGuard()
  const state = reactive({
    backpage: MAIN_PAGE,
    mobileInfo: { parentid: 0, editmobile: '', editcode: '' },
    smsinfo: { text: '获取验证码', status: false, codeTime: COUNTDOWN_S, smscodepass: '' },
    isRotate: guard.isRotate,
    /** The agreement box: unticked on every opening; no number leaves the phone before it is ticked. */
    agreed: false,
  })
  let timerId: TimerId | null = null
  /** When the running countdown ends, so that it resumes correctly after the page was hidden. */
  let codeEndsAt: number | null = null

  function goBack() {
    return ctx.nav.replace(state.backpage).catch(() => ctx.nav.switchTab(state.backpage).catch(() => undefined))
  }

  function stopTimer() {
    if (timerId !== null) ctx.clock.clearInterval(timerId)
    timerId = null
  }

  function endCountdown() {
    stopTimer()
    codeEndsAt = null
    state.smsinfo.text = '重新获取'
    state.smsinfo.codeTime = COUNTDOWN_S
    state.smsinfo.status = false
  }

  function tick() {
    if (codeEndsAt === null) return
    state.smsinfo.codeTime = Math.round((codeEndsAt - ctx.clock.now()) / 1000)
    if (state.smsinfo.codeTime < 1) return endCountdown()
    state.smsinfo.text = state.smsinfo.codeTime + 's 后重新发送'
  }

  function runTimer() {
    stopTimer()
    timerId = ctx.clock.setInterval(tick, 1000)
  }

  async function onLoad(query: Query) {
    const asked = query.backpage ? safeDecode(query.backpage) : null
    // Only an app route may be gone back to; anything else falls back to the main page.
    state.backpage = asked && isAppRoute(asked) ? asked : MAIN_PAGE
    if (ctx.store.user()) return goBack()
    state.mobileInfo.parentid = ctx.store.parentId()
  }

  function onShow() {
    if (codeEndsAt === null) return
    const left = Math.ceil((codeEndsAt - ctx.clock.now()) / 1000)
    if (left < 1) return endCountdown()
    state.smsinfo.codeTime = left
    state.smsinfo.text = left + 's 后重新发送'
    runTimer()
  }

  /** Says so while the agreement is not ticked. */
  function askConsent() {
    return ctx.ui.info(CONSENT_FIRST)
  }

  function toggleAgree() {
    state.agreed = !state.agreed
  }

  /** The agreement's two pages, each one tap away. */
  function openAgreement(field: 'service' | 'privacy') {
    return ctx.go.goPage('/pages/tool/sinpage?field=' + field, true)
  }

  async function getCode() {
    if (state.smsinfo.status) return
    if (!state.agreed) return askConsent()
    state.smsinfo.status = true
    try {
      const reply = await ctx.call<{ smscodepass: string }>('login/smsmobilelogin', {
        identifier: state.mobileInfo.editmobile,
      })
      state.smsinfo.smscodepass = reply.smscodepass
      codeEndsAt = ctx.clock.now() + COUNTDOWN_S * 1000
      runTimer()
    } catch (error) {
      state.smsinfo.status = false
      await ctx.ui.fail(error)
    }
  }

  function login() {
    if (!state.agreed) return askConsent()
    return guard.run(async () => {
      try {
        const reply = await ctx.call<LoginReply>(
          'login/mobilelogin',
          {
            parentid: ctx.store.parentId(),
            editmobile: state.mobileInfo.editmobile,
            editcode: state.mobileInfo.editcode,
            smscodepass: state.smsinfo.smscodepass,
          },
          '正在登录',
        )
        startSession(ctx.store, reply.userinfo, reply.access_token)
        await goBack()
      } catch (error) {
        await ctx.ui.fail(error)
      }
    })
  }

  return {
    state,
    onLoad,
    onShow,
    onHide: stopTimer,
    onUnload: stopTimer,
    getCode,
    login,
    toggleAgree,
    openAgreement,
    onShareAppMessage: () => shareAnswer('登录注册', '/pages/login/login'),
  }
}
