import { reactive } from 'vue'
import { failureText } from '@/core/dialogs'
import type { PageContext } from '@/core/page'
import { useSubmitGuard } from '@/core/submit'
import type { BrokerFormReply } from '@/contract/broker'

export const APPLIED = '注册申请提交成功，请耐心等待。'
export const FORM_ROUTE = '/pages/broker/brokerform'

export interface BrokerApplication {
  realname: string
  mobile: string
  address: string
  idcard: string
  recommender: string
}

const empty = (): BrokerApplication => ({ realname: '', mobile: '', address: '', idcard: '', recommender: '' })

/** The application to become a broker: a poster and a dialog with five fields. */
export default function brokerForm(ctx: PageContext) {
  const guard = useSubmitGuard()
  const state = reactive({
    brokerformpic: '',
    dialogShown: false,
    forminfo: empty(),
    isRotate: guard.isRotate,
    loadError: '',
  })

  async function load() {
    state.loadError = ''
    try {
      const data = await ctx.call<BrokerFormReply>('broker/pageform')
      state.brokerformpic = data.param?.brokerformpic ?? ''
    } catch (failure) {
      state.loadError = failureText(failure)
      await ctx.ui.fail(failure)
    }
  }

  /**
   * Opens or closes the application. A guest logs in first, before he types anything: the
   * login comes back to a fresh screen, so whatever he had typed would be lost.
   */
  function toggleDialog() {
    if (!state.dialogShown && !ctx.checkLogin(FORM_ROUTE)) return
    state.dialogShown = !state.dialogShown
  }

  function setField(name: keyof BrokerApplication, value: string) {
    state.forminfo[name] = value
  }

  /** Sends the form as typed; the service judges it. An application belongs to the one logged in. */
  function submit() {
    return guard.run(async () => {
      if (!ctx.checkLogin(FORM_ROUTE)) return
      try {
        await ctx.call('broker/regbroker', { ...state.forminfo, userid: ctx.store.userId() }, '正在提交...')
      } catch (failure) {
        await ctx.ui.fail(failure)
        return
      }
      await ctx.ui.info(APPLIED)
      state.forminfo = empty()
      state.dialogShown = false
    })
  }

  return { state, onLoad: load, reload: load, toggleDialog, setField, submit }
}
