import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import type { UserInfo } from '@/core/records'
import type { TextSettingReply } from '@/contract/messages'
import { logOut } from './logout'

/** System settings: the single pages, the text-message notices and the log-out. */
export default function systemPage(ctx: PageContext) {
  const state = reactive({
    userinfo: false as UserInfo | false,
    /** the most important events also come as a text message; null until the service said */
    noticesms: null as boolean | null,
    saving: false,
  })

  async function onLoad() {
    state.userinfo = ctx.store.user() ?? false
    if (!state.userinfo) return
    try {
      const data = await ctx.call<TextSettingReply>('message/getsetting', { userid: state.userinfo.id })
      state.noticesms = Number(data.noticesms) === 1
    } catch {
      // the switch stays hidden; the rest of the screen works
    }
  }

  /** The switch: saved at once; a refusal puts it back and says why. */
  async function setNoticeSms(on: boolean) {
    if (state.saving || !state.userinfo) return
    const before = state.noticesms
    state.noticesms = on
    state.saving = true
    try {
      await ctx.call<TextSettingReply>('message/setsetting', { userid: state.userinfo.id, noticesms: on ? 1 : 0 })
      ctx.ui.toast(on ? '已开启短信通知' : '已关闭短信通知')
    } catch (failure) {
      state.noticesms = before
      await ctx.ui.fail(failure)
    } finally {
      state.saving = false
    }
  }

  const openPage = (field: 'aboutus' | 'privacy' | 'service') => ctx.go.goPage('/pages/tool/sinpage?field=' + field)

  return { state, onLoad, openPage, setNoticeSms, logOut: () => logOut(ctx) }
}
