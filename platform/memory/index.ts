/*
 * Assembles the in-memory parts into one `Platform`. Each instance creates its own parts, so two
 * platforms share no storage, timers or page stack.
 */
import type { Platform } from '../types'
import { MemoryClock } from './clock'
import { MemoryDevice, MemoryPay, MemoryPickers, MemoryRuntime, MemoryShare } from './device'
import { MemoryFeedback } from './feedback'
import { MemoryHttp, type Handler } from './http'
import { MemoryNav } from './nav'
import { MemoryStorage } from './storage'

export { MemoryHttp, MemoryNav, MemoryFeedback, MemoryStorage, MemoryClock }

/** The whole platform in memory, for tests in Node; every part records what the app asked of it. */
export class MemoryPlatform implements Platform {
  readonly http: MemoryHttp
  readonly storage = new MemoryStorage()
  readonly nav = new MemoryNav()
  readonly feedback = new MemoryFeedback()
  readonly device = new MemoryDevice()
  readonly pick = new MemoryPickers()
  readonly pay = new MemoryPay()
  readonly share = new MemoryShare()
  readonly runtime = new MemoryRuntime()
  readonly clock = new MemoryClock()

  constructor(handler: Handler) {
    // Built here because it needs the handler; the other parts take no arguments, so `nav` begins
    // with an empty stack.
    this.http = new MemoryHttp(handler)
  }
}
