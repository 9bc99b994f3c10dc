import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import type { UserInfo } from '@/core/records'
import { logOut } from './logout'

/** System settings: the single pages and the log-out. */
export default function systemPage(ctx: PageContext) {
  const state = reactive({ userinfo: false as UserInfo | false })

  function onLoad() {
    state.userinfo = ctx.store.user() ?? false
  }

  const openPage = (field: 'aboutus' | 'privacy' | 'service') => ctx.go.goPage('/pages/tool/sinpage?field=' + field)

  return { state, onLoad, openPage, logOut: () => logOut(ctx) }
}
