// The `Idempotency-Key` of calls that create something or move points: a fresh key for each
// action, the same key again for the same call while an earlier one is under way or ended
// without an answer (a lost reply, a time-out), so the service does it once.
const DAY_MS = 24 * 60 * 60 * 1000

interface Open {
  key: string
  inFlight: number
  /** when the last try ended without an answer; 0 while none did */
  unansweredAt: number
}

function signature(path: string, data: Record<string, unknown>): string {
  const fields = Object.keys(data)
    .sort()
    .map((name) => [name, data[name]])
  return `${path}\n${JSON.stringify(fields)}`
}

function freshKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

export class OnceKeys {
  private open = new Map<string, Open>()

  constructor(private readonly now: () => number = Date.now) {}

  /** The key for a call about to go out. */
  begin(path: string, data: Record<string, unknown>): string {
    const sig = signature(path, data)
    let entry = this.open.get(sig)
    const stale = entry !== undefined && entry.inFlight === 0 && (entry.unansweredAt === 0 || this.now() - entry.unansweredAt > DAY_MS)
    if (!entry || stale) {
      entry = { key: freshKey(), inFlight: 0, unansweredAt: 0 }
      this.open.set(sig, entry)
    }
    entry.inFlight += 1
    return entry.key
  }

  /** The call ended: with the service's answer (the key is done), or without one (kept for a retry). */
  end(path: string, data: Record<string, unknown>, answered: boolean): void {
    const sig = signature(path, data)
    const entry = this.open.get(sig)
    if (!entry) return
    entry.inFlight = Math.max(0, entry.inFlight - 1)
    if (answered) {
      if (entry.inFlight === 0) this.open.delete(sig)
      else entry.unansweredAt = 0
    } else entry.unansweredAt = this.now()
  }
}
