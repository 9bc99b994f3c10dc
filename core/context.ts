/*
 * Builds the shared services once from a platform, then derives a context for each page from them.
 * Request client, store, login check and globals are the same objects in each context built from
 * one services object; dialogs and navigation routines are made afresh per page.
 */
import type { Navigator, Platform } from '@/platform/types'
import { createDialogs } from './dialogs'
import type { UserInfo } from './records'
import { RQ } from './request'
import { createCheckLogin } from './login-guard'
import type { PageContext } from './page'
import { createRoutines } from './routines'
import { LocalStore } from './store'

/** What start-up puts at every page's disposal. */
export interface AppServices {
  platform: Platform
  req: RQ
  store: LocalStore
  checkLogin: (route: string) => UserInfo | false
  /**
   * Both start at 0. Contexts hold this very object, so a value written through one page is read
   * by the others.
   */
  globals: { StatusBar: number; CustomBar: number }
}

export function createServices(platform: Platform): AppServices {
  const store = new LocalStore(platform.storage)
  return {
    platform,
    req: new RQ(platform),
    store,
    checkLogin: createCheckLogin(store, platform.nav),
    globals: { StatusBar: 0, CustomBar: 0 },
  }
}

/** A page's context; `nav` may be bound to the page itself (its title, its pull-down). */
export function createPageContext(services: AppServices, route: string, nav: Navigator = services.platform.nav): PageContext {
  const { platform, req, store, checkLogin, globals } = services
  const ui = createDialogs(platform.feedback)
  return {
    route,
    req,
    // The cast takes the caller's word for `T`; nothing here checks the reply's shape.
    call: <T>(path: string, data: Record<string, unknown> = {}, title?: string) =>
      req.ajax({ path, data, title }) as Promise<T>,
    store,
    checkLogin,
    nav,
    ui,
    go: createRoutines(nav, checkLogin),
    device: platform.device,
    pick: platform.pick,
    pay: platform.pay,
    share: platform.share,
    runtime: platform.runtime,
    clock: platform.clock,
    globals,
  }
}
