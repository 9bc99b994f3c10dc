// What every company-side screen shares: the company acted for, and the guard that sends a
// user without one back to the my page.
import type { WorkerRecord } from '@/contract/worker'
import type { PageContext } from './page'
import type { UserInfo, WorkerInfo } from './records'
import { MY_PAGE } from './routines'

export const WORKER_HOME = '/pages/worker/worker'

/** The stored company, or null. */
export function storedCompany(ctx: Pick<PageContext, 'store'>): WorkerInfo | null {
  const worker = ctx.store.get('workerinfo')
  return worker && typeof worker === 'object' && Number(worker.id) > 0 ? worker : null
}

/**
 * The login guard (back to the my page) and the stored company. Without a user the guard has
 * opened the login page; without a company the my page is relaunched. Either way: null.
 */
export function requireCompany(ctx: PageContext): { user: UserInfo; worker: WorkerInfo } | null {
  const user = ctx.checkLogin(MY_PAGE)
  if (!user) return null
  const worker = storedCompany(ctx)
  if (!worker) {
    void ctx.nav.relaunch(MY_PAGE).catch(() => undefined)
    return null
  }
  return { user, worker }
}

/** Back to the job-seeker side: the company is no longer acted for. */
export async function switchToSeeker(ctx: Pick<PageContext, 'checkLogin' | 'store' | 'nav'>): Promise<void> {
  if (!ctx.checkLogin(MY_PAGE)) return
  ctx.store.set('identityinfo', true)
  ctx.store.set('workerinfo', null)
  await ctx.nav.relaunch('/pages/index/index')
}

/** Keeps the service's fresh company record as the one acted for. */
export function storeCompany(ctx: Pick<PageContext, 'store'>, worker: WorkerRecord): void {
  ctx.store.set('workerinfo', worker)
}

/**
 * A reply that carries company records (one, or a list such as `workerall`) refreshes the stored
 * company when it is among them, so the operator's decision shows at the next open. Answers the
 * fresh record of the stored company, or null when the reply does not carry it.
 */
export function refreshCompany(ctx: Pick<PageContext, 'store'>, carried: unknown): WorkerInfo | null {
  const stored = storedCompany(ctx)
  if (!stored) return null
  const records: unknown[] = Array.isArray(carried) ? carried : [carried]
  const fresh = records.find(
    (record): record is WorkerInfo => typeof record === 'object' && record !== null && Number((record as WorkerInfo).id) === Number(stored.id),
  )
  if (!fresh) return null
  const copy = JSON.parse(JSON.stringify(fresh)) as WorkerInfo
  ctx.store.set('workerinfo', copy)
  return copy
}

/** The review badge of the dashboard. */
export function reviewBadge(status: number): string {
  return Number(status) === 1 ? '待审核' : '已认证'
}

export const COMPANY_KIND_TEXT: Record<number, string> = { 1: '普通公司', 2: '派遣公司' }

export const PENDING_LIMIT_TEXT = '审核中，最多只能发布三条招聘信息'
