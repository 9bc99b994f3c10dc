import type { Clock } from '../clock'
import type { SmsProvider } from './provider'

export interface OutboxMessage {
  mobile: string
  text: string
  /** when it was sent, ISO time */
  time: string
}

const KEPT = 50

/**
 * The development SMS provider: nothing leaves the machine. Messages are kept in memory, newest
 * first, and listed at GET /dev/outbox.
 */
export class Outbox implements SmsProvider {
  readonly name = 'outbox'
  private readonly kept: OutboxMessage[] = []
  /** told of every message; the app logs that one arrived (never its text) */
  onSend: ((message: OutboxMessage) => void) | null = null

  constructor(private readonly clock: Clock) {}

  async send(mobile: string, text: string): Promise<void> {
    const message = { mobile, text, time: new Date(this.clock.now()).toISOString() }
    this.kept.unshift(message)
    this.kept.length = Math.min(this.kept.length, KEPT)
    this.onSend?.(message)
  }

  /** Newest first; only those to `mobile` when given. */
  messages(mobile?: string): OutboxMessage[] {
    return this.kept.filter((message) => mobile === undefined || message.mobile === mobile)
  }

  /** The six-digit code of the newest message to `mobile`, or null. */
  latestCode(mobile: string): string | null {
    const message = this.kept.find((item) => item.mobile === mobile)
    return message?.text.match(/(?<!\d)\d{6}(?!\d)/)?.[0] ?? null
  }
}
