/*
 * Shows a picture page with a form that sends a factory's recruitment needs under the current
 * company's id. onLoad must find a company first: without one nothing is loaded and submit does
 * nothing. The picture and the form are independent, so a failed picture load fills loadError and
 * can be retried through reload.
 */
import { reactive } from 'vue'
import type { FactoryFormPage } from '@/contract/exchange'
import { requireCompany } from '@/core/company'
import { failureText } from '@/core/dialogs'
import type { PageContext } from '@/core/page'
import { useSubmitGuard } from '@/core/submit'

export const SENT = '信息提交成功。'

/**
 * A function rather than a constant, so each reset gets a new object and typed text never leaks
 * into the blank form.
 */
const emptyForm = () => ({ comname: '', address: '', details: '', comjobs: '', realname: '', mobile: '' })

/** "工厂招聘": a picture page with a form that passes a factory's recruitment needs on. */
export default function factoryForm(ctx: PageContext) {
  const guard = useSubmitGuard()
  const state = reactive({ workerformpic: '', open: false, forminfo: emptyForm(), isRotate: guard.isRotate, loadError: '' })
  let company: ReturnType<typeof requireCompany> = null

  async function load() {
    let reply: FactoryFormPage
    try {
      reply = await ctx.call<FactoryFormPage>('worker/pageform')
    } catch (failure) {
      state.loadError = failureText(failure)
      return ctx.ui.fail(failure)
    }
    state.loadError = ''
    state.workerformpic = reply.param?.workerformpic ?? ''
  }

  function submit() {
    if (!company) return
    const workerid = company.worker.id
    return guard.run(async () => {
      try {
        await ctx.call('worker/addworker', { workerid, ...state.forminfo })
      } catch (failure) {
        // Leaving here keeps the form open with what was typed, ready to be sent again.
        return ctx.ui.fail(failure)
      }
      await ctx.ui.info(SENT)
      state.forminfo = emptyForm()
      state.open = false
    })
  }

  return {
    state,
    async onLoad() {
      company = requireCompany(ctx)
      if (company) await load()
    },
    reload: load,
    open: () => (state.open = true),
    close: () => (state.open = false),
    submit,
  }
}
