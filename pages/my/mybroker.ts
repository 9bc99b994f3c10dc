/*
 * Fetches a broker and an agent for the current user and dials the broker's number on request. The
 * opening passes the login guard first; a retry goes straight to load.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import { failureText } from '@/core/dialogs'
import { makeTelephone } from '@/core/device-actions'
import type { MyBrokerReply } from '@/contract/my'

export const MYBROKER_ROUTE = '/pages/my/mybroker'

/** The contact card of the broker who looks after the user. */
export default function myBrokerPage(ctx: PageContext) {
  const state = reactive({
    broker: null as MyBrokerReply['broker'],
    agent: null as MyBrokerReply['agent'],
    loaded: false,
    /** why the card could not be loaded; '' once it is */
    loadError: '',
  })

  // A failure changes only loadError, so a card loaded earlier stays in the state when a retry
  // fails.
  async function load() {
    try {
      const data = await ctx.call<MyBrokerReply>('my/getmybroker', { userid: ctx.store.userId() })
      state.broker = data.broker ?? null
      state.agent = data.agent ?? null
      state.loaded = true
      state.loadError = ''
    } catch (failure) {
      state.loadError = failureText(failure)
      await ctx.ui.fail(failure)
    }
  }

  async function onLoad() {
    if (!ctx.checkLogin(MYBROKER_ROUTE)) return
    await load()
  }

  // Before a card is loaded the number passed on is ''.
  const callBroker = () => makeTelephone(ctx, state.broker?.mobile ?? '')

  return { state, onLoad, reload: load, callBroker }
}
