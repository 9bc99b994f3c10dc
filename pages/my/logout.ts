import type { PageContext } from '@/core/page'
import { endSession } from '@/core/session'

export const ENTRY_PAGE = '/pages/index/home'

/**
 * Log-out: ends the session on the service (when it can be reached), clears every stored record
 * on the phone, the agreement included, says so, and opens the entry page again.
 */
export async function logOut(ctx: PageContext): Promise<void> {
  await ctx.call('login/logout').catch(() => undefined)
  endSession(ctx.store)
  await ctx.ui.info('退出成功。', '温馨提示')
  await ctx.nav.relaunch(ENTRY_PAGE).catch(() => undefined)
}
