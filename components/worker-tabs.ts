import { WORKER_HOME } from '@/core/company'

/** The company-side bottom bar's items: caption, route, icon name under /static/tabbar/. */
export const WORKER_TABS = [
  { caption: '首页', route: WORKER_HOME, icon: 'windex' },
  { caption: '订单', route: '/pages/demand/demand', icon: 'wdemand' },
  // The video entry is the raised centre item and keeps one picture whether current or not.
  { caption: '录视频', route: '/pages/video/video', icon: 'video', raised: true },
  { caption: '供人', route: '/pages/supply/supply', icon: 'wsupply' },
  { caption: '企业', route: '/pages/worker/workerlist', icon: 'wworker' },
] as const

export type WorkerTab = (typeof WORKER_TABS)[number]

export { WORKER_HOME }

export function normalizeRoute(route: string): string {
  return '/' + (route.replace(/^\/+/, '').split('?')[0] ?? '')
}

/** Whether a route is one of the bar's own screens (its placeholder then leads back to the dashboard). */
export function isWorkerTab(route: string): boolean {
  const path = normalizeRoute(route)
  return WORKER_TABS.some((tab) => tab.route === path)
}
