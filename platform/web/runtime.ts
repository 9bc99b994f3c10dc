/*
 * Gives the app its browser versions of system facts, timers and sharing. The system name is read
 * from the user agent once, when WebRuntime is constructed, and systemInfo derives its platform
 * from it.
 */
import { APP_ID, APP_VERSION } from '@/app/settings'
import type { Clock, Runtime, ShareAnswer, Sharer, SystemInfo, TimerId } from '../types'
import { toast } from './notices'

function systemName(agent: string): string {
  if (/android/i.test(agent)) return 'Android'
  if (/iphone|ipad|ipod/i.test(agent)) return 'iOS'
  return 'Web'
}

export class WebRuntime implements Runtime {
  appId = APP_ID
  version = APP_VERSION
  osName = systemName(navigator.userAgent)
  inBrowser = true
  origin = window.location.origin
  /** Set by the shell when the user leaves the app. */
  onQuit: () => void = () => undefined

  systemInfo(): SystemInfo {
    return { platform: this.osName.toLowerCase(), statusBarHeight: 0 }
  }

  openUrl(url: string): void {
    window.open(url, '_blank', 'noopener')
  }

  quit(): void {
    // Browsers ignore close() for a tab the user opened himself, so onQuit runs after it either
    // way.
    window.close()
    this.onQuit()
  }
}

export class WebClock implements Clock {
  now = () => Date.now()
  /**
   * Wrapped rather than assigned directly: the browser's timer functions throw when called with
   * another object as `this`.
   */
  setTimeout = (fn: () => void, ms: number): TimerId => window.setTimeout(fn, ms)
  clearTimeout = (id: TimerId) => window.clearTimeout(id)
  setInterval = (fn: () => void, ms: number): TimerId => window.setInterval(fn, ms)
  clearInterval = (id: TimerId) => window.clearInterval(id)
}

export class WebShare implements Sharer {
  async share(answer: ShareAnswer): Promise<void> {
    const url = new URL(answer.path, window.location.origin).toString()
    if (navigator.share) {
      // Closing the share panel rejects the promise; that is swallowed, and the link is not copied
      // instead.
      await navigator.share({ title: answer.title, url }).catch(() => undefined)
      return
    }
    await navigator.clipboard?.writeText(url)
    toast('链接已复制，快去分享吧')
  }
}
