import type { PageContext } from '@/core/page'
import { endSession } from '@/core/session'

export const ENTRY_PAGE = '/pages/index/home'
export const LOGOUT_ASK = '退出后需要重新登录，确定要退出登录吗？'

/**
 * Log-out, once the user confirms: ends the session on the service (when it can be reached), clears every stored record
 * on the phone, the agreement included, says so, and opens the entry page again.
 */
export async function logOut(ctx: PageContext): Promise<void> {
  if (!(await ctx.ui.confirm('温馨提示', LOGOUT_ASK, { confirmText: '退出登录' }))) return
  await ctx.call('login/logout').catch(() => undefined)
  endSession(ctx.store)
  await ctx.ui.info('退出成功。', '温馨提示')
  await ctx.nav.relaunch(ENTRY_PAGE).catch(() => undefined)
}
