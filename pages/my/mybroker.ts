import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import { makeTelephone } from '@/core/device-actions'
import type { MyBrokerReply } from '@/contract/my'

export const MYBROKER_ROUTE = '/pages/my/mybroker'

/** The contact card of the broker who looks after the user. */
export default function myBrokerPage(ctx: PageContext) {
  const state = reactive({ broker: null as MyBrokerReply['broker'], agent: null as MyBrokerReply['agent'], loaded: false })

  async function onLoad() {
    if (!ctx.checkLogin(MYBROKER_ROUTE)) return
    try {
      const data = await ctx.call<MyBrokerReply>('my/getmybroker', { userid: ctx.store.userId() })
      state.broker = data.broker ?? null
      state.agent = data.agent ?? null
      state.loaded = true
    } catch (failure) {
      await ctx.ui.fail(failure)
    }
  }

  const callBroker = () => makeTelephone(ctx, state.broker?.mobile ?? '')

  return { state, onLoad, callBroker }
}
