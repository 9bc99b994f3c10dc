import type {
  Clock,
  Device,
  Navigator,
  PayPlatform,
  Pickers,
  Query,
  Runtime,
  ShareAnswer,
  Sharer,
} from '@/platform/types'
import type { Dialogs } from './dialogs'
import type { UserInfo } from './records'
import type { RQ } from './request'
import type { Routines } from './routines'
import type { LocalStore } from './store'

export type { Query, ShareAnswer }

/** Everything a page model may reach outside itself. */
export interface PageContext {
  /** This page's route, such as "pages/comjobs/detail". */
  route: string
  req: RQ
  /** A typed service call through `req`: resolves the reply's data, rejects with the failure value. */
  call<T>(path: string, data?: Record<string, unknown>, title?: string): Promise<T>
  store: LocalStore
  checkLogin(route: string): UserInfo | false
  nav: Navigator
  ui: Dialogs
  go: Routines
  device: Device
  pick: Pickers
  pay: PayPlatform
  share: Sharer
  runtime: Runtime
  clock: Clock
  /** Status bar height and the custom bar height, measured once at launch. */
  globals: { StatusBar: number; CustomBar: number }
}

/** A screen's brain: its reactive state, its life events and its controls. */
export interface PageModel {
  state: object
  onLoad?(query: Query): void | Promise<void>
  onShow?(): void | Promise<void>
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  onShareAppMessage?(): ShareAnswer
}

export type PageFactory<M extends PageModel = PageModel> = (ctx: PageContext) => M
