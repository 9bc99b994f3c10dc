/*
 * Loads one sign-up by the id in the page's query and keeps it in reactive state. A retry runs the
 * same load with the stored id, and both links do nothing until a record is there.
 */
import { reactive } from 'vue'
import type { PageContext, Query } from '@/core/page'
import { failureText } from '@/core/dialogs'
import { queryId } from '@/core/scene'
import type { SignUpProgress } from '@/contract/messages'

export const PROGRESS_ROUTE = '/pages/comjobs/progress'

/** Where one of the user's sign-ups stands: its state, whether the company saw it, each change newest first. */
export default function signUpProgress(ctx: PageContext) {
  const state = reactive({ logid: 0, comjobslog: null as SignUpProgress | null, loadError: '' })

  async function onLoad(query: Query) {
    state.logid = queryId(query.logid)
    // The id is stored before this check because the way back after login must carry it.
    if (!ctx.checkLogin(`${PROGRESS_ROUTE}?logid=${state.logid}`)) return
    await load()
  }

  async function load() {
    try {
      const data = await ctx.call<{ comjobslog: SignUpProgress }>('comjobs/getlog', { logid: state.logid, userid: ctx.store.userId() }, '加载中...')
      // Anything but an array in steps becomes an empty array.
      state.comjobslog = { ...data.comjobslog, steps: Array.isArray(data.comjobslog.steps) ? data.comjobslog.steps : [] }
      state.loadError = ''
    } catch (failure) {
      // Only the message is set, so a record loaded earlier stays in state.
      state.loadError = failureText(failure)
      await ctx.ui.fail(failure)
    }
  }

  const goJob = () => state.comjobslog && ctx.go.goDetail('/pages/comjobs/detail', 'comjobsid', state.comjobslog.comjobs.id)
  const goShop = () => state.comjobslog && ctx.go.goShop(state.comjobslog.comjobs.workerid)

  return { state, onLoad, reload: load, goJob, goShop }
}
