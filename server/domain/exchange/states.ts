/** Publication states of labor orders and offers, the same as a job's. */
export const ExchangeStatus = { toRevise: 1, inReview: 2, published: 3, paused: 4, withdrawn: 5 } as const

/**
 * The changes a company may ask for itself: send a draft to review, take a published or paused
 * record down, put a taken-down one back as paused. Publishing (3) is the operator's alone.
 */
const COMPANY_MOVES: Record<number, readonly number[]> = {
  [ExchangeStatus.inReview]: [ExchangeStatus.toRevise],
  [ExchangeStatus.withdrawn]: [ExchangeStatus.published, ExchangeStatus.paused],
  [ExchangeStatus.paused]: [ExchangeStatus.withdrawn],
}

export function companyMayMove(from: number, to: number): boolean {
  return COMPANY_MOVES[to]?.includes(from) ?? false
}

/** Published and paused records are public (paused shows "已停招"); the others are their company's own. */
export function isPublic(status: number): boolean {
  return status === ExchangeStatus.published || status === ExchangeStatus.paused
}

/** A number before it is paid for: "138****0003"; short numbers keep only their ends. */
export function maskPhone(telephone: string): string {
  const digits = telephone.trim()
  if (digits === '') return ''
  if (digits.length >= 7) return digits.slice(0, 3) + '****' + digits.slice(-4)
  return digits.slice(0, 1) + '****'
}

const CHINA_OFFSET = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD HH:mm" in China time. */
export function chinaDateTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 16).replace('T', ' ')
}

/** "YYYY-MM-DD" of `ms` in China time: the day a top placement is charged for. */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 10)
}

/** How long one top placement lasts. */
export const TOP_SPAN_MS = 24 * 60 * 60 * 1000
