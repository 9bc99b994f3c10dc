import type { Clock } from '../clock'
import type { SmsProvider } from './provider'

export interface OutboxMessage {
  mobile: string
  text: string
  /** when it was sent, ISO time */
  time: string
}

export const OUTBOX_KEPT = 50

/** Where the outbox keeps its messages for every process of the service to list. */
export interface OutboxStore {
  add(message: OutboxMessage): Promise<void>
  /** newest first; only those to `mobile` when given */
  list(mobile?: string): Promise<OutboxMessage[]>
}

/**
 * The development SMS provider: nothing leaves the machine. Messages are kept newest first, in
 * this process and, once a store is given (the database), for every process, and listed at
 * GET /dev/outbox.
 */
export class Outbox implements SmsProvider {
  readonly name = 'outbox'
  private readonly kept: OutboxMessage[] = []
  private store: OutboxStore | null = null
  /** told of every message; the app logs that one arrived (never its text) */
  onSend: ((message: OutboxMessage) => void) | null = null

  constructor(private readonly clock: Clock) {}

  keepIn(store: OutboxStore): void {
    this.store = store
  }

  async send(mobile: string, text: string): Promise<void> {
    const message = { mobile, text, time: new Date(this.clock.now()).toISOString() }
    await this.store?.add(message)
    this.kept.unshift(message)
    this.kept.length = Math.min(this.kept.length, OUTBOX_KEPT)
    this.onSend?.(message)
  }

  /** What this process sent, newest first; only those to `mobile` when given. */
  messages(mobile?: string): OutboxMessage[] {
    return this.kept.filter((message) => mobile === undefined || message.mobile === mobile)
  }

  /** What every process of the service sent (once a store is given), newest first. */
  async everyProcess(mobile?: string): Promise<OutboxMessage[]> {
    return this.store ? this.store.list(mobile) : this.messages(mobile)
  }

  /** The six-digit code of the newest message to `mobile`, or null. */
  latestCode(mobile: string): string | null {
    const message = this.kept.find((item) => item.mobile === mobile)
    return message?.text.match(/(?<!\d)\d{6}(?!\d)/)?.[0] ?? null
  }
}
