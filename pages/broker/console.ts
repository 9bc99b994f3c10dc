// What the broker console's screens share: the stored broker record they work on, the captions
// of the states they show, and the tab bar's answer.
import type { PageContext } from '@/core/page'
import type { BrokerInfo } from '@/core/records'
import { MY_PAGE } from '@/core/routines'

export const FOLLOW_LABELS = ['未跟进', '未面试', '面试通过', '面试未通过', '用户放弃', '已入职', '已离职'] as const
export const FOLLOW_TABS = ['全部', ...FOLLOW_LABELS] as const
export const FOLLOW_METHODS = ['电话', '微信/QQ', '其他'] as const
export const ENTRY_LABELS: Record<number, string> = { 1: '待确认', 2: '已确认', 3: '已入职', 4: '未通过' }
export const ORDER_LABELS: Record<number, string> = { 2: '招聘中', 3: '已停招' }
export const REFUND_LABELS: Record<number, string> = { 1: '小时工', 2: '一次性', 3: '管理费' }

/** The label of a follow-up state; '' outside 1–7. */
export function followLabel(code: number): string {
  return FOLLOW_LABELS[Number(code) - 1] ?? ''
}

/**
 * The stored broker record; without one the my page is relaunched (where a broker record is
 * chosen) and the answer is null.
 */
export function brokerRecord(ctx: PageContext): BrokerInfo | null {
  const broker = ctx.store.get('brokerinfo')
  if (broker && typeof broker === 'object' && Number(broker.id) > 0) return broker
  void ctx.nav.relaunch(MY_PAGE).catch(() => undefined)
  return null
}

/** Whether the record may file entry records and read orders. */
export function mayReport(broker: BrokerInfo | null): boolean {
  return Number(broker?.powerreport) === 1
}

/** A tap on the broker tab bar: login guard back to the my page, then replace. */
export function goTab(ctx: PageContext, route: string): Promise<void> {
  return ctx.go.goNavPage(route)
}
