// The broker console's states and their captions, and how its times are written.

/** Review states of an application to become a broker. */
export const ApplicationStatus = { waiting: 1, approved: 2, refused: 3 } as const

/** Follow-up states of a user a broker invited (shared with a company's sign-up log). */
export const FOLLOW_LABELS = ['未跟进', '未面试', '面试通过', '面试未通过', '用户放弃', '已入职', '已离职'] as const
export const FollowStatus = { none: 1, left: 7 } as const

/** How a follow-up was made; kept as the text itself. */
export const FOLLOW_METHODS = ['电话', '微信/QQ', '其他'] as const

/** States of an entry record. */
export const EntryStatus = { waiting: 1, confirmed: 2, hired: 3, refused: 4 } as const
export const ENTRY_LABELS: Record<number, string> = { 1: '待确认', 2: '已确认', 3: '已入职', 4: '未通过' }

/** Refund modes of an order (numbers) and of an entry record (their texts). */
export const REFUND_MODES: Record<number, string> = { 1: '小时工', 2: '一次性', 3: '管理费' }

/** States of an order an agent store passes on. */
export const OrderStatus = { recruiting: 2, stopped: 3 } as const

const CHINA_OFFSET = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD HH:mm" in China time. */
export function chinaMinute(ms: number): string {
  return new Date(Number(ms) + CHINA_OFFSET).toISOString().slice(0, 16).replace('T', ' ')
}

/** The first millisecond of the China day of `now`. */
export function chinaDayStart(now: number): number {
  const day = 24 * 60 * 60 * 1000
  return Math.floor((now + CHINA_OFFSET) / day) * day - CHINA_OFFSET
}
