/*
 * Holds a simulated time starting at 0 and the pending one-shot and repeating timers, which share
 * one id sequence. Setting a timer only stores it; callbacks run synchronously inside `advance`.
 */
import type { Clock, TimerId } from '../types'

interface Timer {
  at: number
  every: number | null
  fn: () => void
}

/** Time moves only when a test says so. */
export class MemoryClock implements Clock {
  private time = 0
  private next = 1
  private timers = new Map<TimerId, Timer>()

  now(): number {
    return this.time
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.next++
    this.timers.set(id, { at: this.time + ms, every: null, fn })
    return id
  }

  clearTimeout(id: TimerId): void {
    this.timers.delete(id)
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.next++
    this.timers.set(id, { at: this.time + ms, every: ms, fn })
    return id
  }

  clearInterval(id: TimerId): void {
    this.timers.delete(id)
  }

  get running(): number {
    return this.timers.size
  }

  /** Moves time on, firing each timer that comes due, in order. */
  advance(ms: number): void {
    const end = this.time + ms
    for (;;) {
      let due: [TimerId, Timer] | undefined
      // Scanned afresh after each callback, so timers it set or cleared count; strict `<` lets the
      // earlier-set timer win a tie.
      for (const entry of this.timers) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry
      if (!due) break
      const [id, timer] = due
      this.time = timer.at
      // Done before the callback, which may therefore clear its own interval.
      if (timer.every === null) this.timers.delete(id)
      else timer.at += timer.every
      timer.fn()
    }
    this.time = end
  }
}
