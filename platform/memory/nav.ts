/*
 * Models page navigation as an array of addresses whose last entry is the visible page. The
 * promise-returning verbs share `act`, which logs, then refuses or applies the change; `back`
 * edits the stack directly, and the remaining calls only count or collect.
 */
import type { Navigator, ScrollOptions } from '../types'

export type NavVerb = 'push' | 'replace' | 'relaunch' | 'switchTab' | 'back'

/** A page stack that only records: tests read where the user ended up. */
export class MemoryNav implements Navigator {
  stack: string[] = []
  readonly log: Array<{ verb: NavVerb; url: string }> = []
  titles: string[] = []
  pullDownStops = 0
  pullDownStarts = 0
  scrolls: ScrollOptions[] = []
  private failing = new Set<NavVerb>()

  constructor(first?: string) {
    if (first) this.stack.push(first)
  }

  /** Makes every later call of `verb` fail, as a platform refuses a push to a tab page. */
  fail(verb: NavVerb): void {
    this.failing.add(verb)
  }

  get top(): string | undefined {
    return this.stack[this.stack.length - 1]
  }

  current(): string | undefined {
    return this.top
  }

  private act(verb: NavVerb, url: string, change: () => void): Promise<void> {
    // Logged before the refusal check, so `log` holds attempts, while a refused verb leaves the
    // stack untouched.
    this.log.push({ verb, url })
    if (this.failing.has(verb)) return Promise.reject(new Error(`${verb}:fail`))
    change()
    return Promise.resolve()
  }

  push(url: string): Promise<void> {
    return this.act('push', url, () => this.stack.push(url))
  }

  replace(url: string): Promise<void> {
    // Swaps the top entry; on an empty stack the address is simply added.
    return this.act('replace', url, () => this.stack.splice(-1, 1, url))
  }

  relaunch(url: string): Promise<void> {
    return this.act('relaunch', url, () => (this.stack = [url]))
  }

  switchTab(url: string): Promise<void> {
    return this.act('switchTab', url, () => (this.stack = [url]))
  }

  back(delta = 1): void {
    this.log.push({ verb: 'back', url: String(delta) })
    // Clamped at 0, because a negative start would count from the end: going back 5 from 3 pages
    // empties the stack.
    this.stack.splice(Math.max(0, this.stack.length - delta))
  }

  setTitle(title: string): void {
    this.titles.push(title)
  }

  stopPullDown(): void {
    this.pullDownStops += 1
  }

  startPullDown(): void {
    this.pullDownStarts += 1
  }

  pageScrollTo(options: ScrollOptions): void {
    this.scrolls.push(options)
  }
}
