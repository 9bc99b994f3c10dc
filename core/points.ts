// Before a screen asks "会扣除N聘豆，确定要…吗？": whether the user has the points at all, read from
// the service at that moment (the stored user record may be old). Too few are said at once, so
// the user is never asked to agree to a spend the service would refuse.
import type { PageContext } from './page'
import type { MyIntegralReply } from '@/contract/my'

/** A second top placement of a record on one day: already done, and nothing to pay. */
export const TOPPED_TODAY = '今日已置顶，无需重复扣除聘豆。'

/** The words of a short balance, as the service says them when it refuses a spend. */
export function shortOfPoints(needed: number, balance: number): string {
  return `聘豆不足，需要${needed}聘豆，当前可用${balance}聘豆`
}

/**
 * True when the user has `needed` points, or when the balance cannot be read (the service judges
 * the spend anyway); otherwise shows the short balance in the info dialog and answers false.
 */
export async function hasPoints(ctx: Pick<PageContext, 'call' | 'store' | 'ui'>, needed: number, title?: string): Promise<boolean> {
  const userid = ctx.store.userId()
  if (!(needed > 0) || !userid) return true
  let balance: number
  try {
    balance = Number((await ctx.call<MyIntegralReply>('my/myintegral', { userid })).user.integral)
  } catch {
    return true
  }
  if (!Number.isFinite(balance) || balance >= needed) return true
  await ctx.ui.info(shortOfPoints(needed, balance), title)
  return false
}
