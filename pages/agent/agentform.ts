/*
 * Holds the state of the application page: its picture, loaded on opening, and the form typed into
 * the dialog. Submitting goes through a guard and clears and closes the form only after the
 * service has accepted it.
 */
import { failureText } from '@/core/dialogs'
import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import { useSubmitGuard } from '@/core/submit'
import type { AgentApplication, AgentFormReply } from '@/contract/content'

export const APPLIED = '注册申请提交成功，请耐心等待。'

/**
 * A function, so that each reset gets a new object; typing changes the form in place and would
 * alter a shared constant.
 */
const emptyForm = (): AgentApplication => ({ realname: '', mobile: '', address: '', idcard: '', recommender: '' })

/** "代理门店申请": a picture page and the application dialog. */
export default function agentForm(ctx: PageContext) {
  const guard = useSubmitGuard()
  const state = reactive({
    agentformpic: '',
    forminfo: emptyForm(),
    showform: false,
    isRotate: guard.isRotate,
    loadError: '',
  })

  async function load() {
    try {
      const reply = await ctx.call<AgentFormReply>('agent/pageform')
      state.agentformpic = reply.param?.agentformpic ?? ''
      state.loadError = ''
    } catch (failure) {
      state.loadError = failureText(failure)
      await ctx.ui.fail(failure)
    }
  }

  /** Closing with the close mark keeps what was typed. */
  const openForm = () => {
    state.showform = true
  }
  const closeForm = () => {
    state.showform = false
  }

  async function submit() {
    await guard.run(async () => {
      try {
        await ctx.call('agent/regagent', { ...state.forminfo })
      } catch (failure) {
        await ctx.ui.fail(failure)
        // Leaves before the reset below, so a refused application stays open with its text and can
        // be corrected.
        return
      }
      // Awaited, so the form is cleared and closed only once this notice has finished.
      await ctx.ui.info(APPLIED)
      state.forminfo = emptyForm()
      state.showform = false
    })
  }

  return { state, onLoad: load, reload: load, openForm, closeForm, submit }
}
