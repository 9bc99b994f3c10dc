/*
 * Gathers the browser's implementations into the one platform object the app works with. Only the
 * navigator comes from outside; the other parts are created here.
 */
import type { Navigator, Platform } from '../types'
import { WebDevice } from './device'
import { WebFeedback } from './feedback'
import { WebHttp } from './http'
import { WebPickers } from './pickers'
import { WebClock, WebRuntime, WebShare } from './runtime'
import { LazyPaySheet } from './pay-sheet'
import { resumeAfterWechat } from './pay-return'
import { WebStorage } from './storage'

/**
 * Narrows runtime to the web class, so holders of this type can use its own members without a
 * cast.
 */
export interface WebPlatform extends Platform {
  runtime: WebRuntime
}

/** The browser platform; the page stack is the shell's, handed in. */
export function createWebPlatform(nav: Navigator): WebPlatform {
  // Runs on every call, before any part is created.
  resumeAfterWechat()
  return {
    http: new WebHttp(),
    storage: new WebStorage(),
    nav,
    feedback: new WebFeedback(),
    device: new WebDevice(),
    pick: new WebPickers(),
    pay: new LazyPaySheet(),
    share: new WebShare(),
    runtime: new WebRuntime(),
    clock: new WebClock(),
  }
}
