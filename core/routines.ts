import type { Navigator } from '@/platform/types'
import type { UserInfo } from './records'

export interface Routines {
  /** Push; with `tabFallback`, try a tab switch when the push fails. */
  goPage(url: string, tabFallback?: boolean): Promise<void>
  /** Requires a login (coming back to the My page), then replaces the current page. */
  goNavPage(url: string): Promise<void>
  /** Requires a login (coming back to the My page), then pushes the route. */
  goLPage(url: string): Promise<void>
  /** Type 1: an app route; anything else: a web address opened in the web view. */
  pageUrl(type: number | string, link: string): Promise<void>
  goDetail(detailRoute: string, idField: string, id: number | string): Promise<void>
  goShop(workerid: number | string): Promise<void>
}

export const MY_PAGE = '/pages/my/my'

export function webviewRoute(address: string): string {
  return '/pages/tool/webview?pagesrc=' + encodeURIComponent(address)
}

export function createRoutines(nav: Navigator, checkLogin: (route: string) => UserInfo | false): Routines {
  const pushOrTab = (url: string) => nav.push(url).catch(() => nav.switchTab(url).catch(() => undefined))
  const goPage = (url: string, tabFallback = false) =>
    tabFallback ? pushOrTab(url) : nav.push(url).catch(() => undefined)
  return {
    goPage,
    async goNavPage(url) {
      if (checkLogin(MY_PAGE)) await nav.replace(url).catch(() => undefined)
    },
    async goLPage(url) {
      if (checkLogin(MY_PAGE)) await pushOrTab(url)
    },
    pageUrl(type, link) {
      if (Number(type) === 1) return pushOrTab(link)
      return goPage(webviewRoute(link))
    },
    goDetail: (detailRoute, idField, id) => goPage(`${detailRoute}?${idField}=${id}`),
    goShop: (workerid) => goPage('/pages/worker/shop?workerid=' + workerid),
  }
}
