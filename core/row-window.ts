// Which rows of a long list are near the viewport. Each row's pitch (its height plus the gap to the
// next row) is measured once it has been shown and kept by the row's key, so the space of rows out
// of sight stays right when they are scrolled past or the list is returned to; rows never shown are
// counted at the average pitch of those measured.

export type RowKey = string | number

export interface RowRange {
  /** Index of the first row to render. */
  start: number
  /** Index after the last row to render. */
  end: number
  /** Space taken by the rows before `start`. */
  before: number
  /** Space taken by the rows from `end` on. */
  after: number
}

export interface RowWindowOptions {
  /** Pitch assumed before any row was measured. */
  fallback?: number
  /** Rows rendered before any viewport is known. */
  initial?: number
  /** Extra distance rendered above and below the viewport. */
  overscan?: number
}

export class RowWindow {
  private readonly pitches = new Map<RowKey, number>()
  private measuredSum = 0
  readonly fallback: number
  readonly initial: number
  readonly overscan: number

  constructor(options: RowWindowOptions = {}) {
    this.fallback = options.fallback ?? 150
    this.initial = options.initial ?? 10
    this.overscan = options.overscan ?? 600
  }

  /**
   * Records a row's pitch; true when it changed. Zero is a pitch (a row that shows nothing, as the
   * second of a pair drawn by the first); callers never measure a hidden page.
   */
  measure(key: RowKey, pitch: number): boolean {
    if (!(pitch >= 0) || !Number.isFinite(pitch)) return false
    const old = this.pitches.get(key)
    if (old !== undefined && Math.abs(old - pitch) < 0.5) return false
    this.measuredSum += pitch - (old ?? 0)
    this.pitches.set(key, pitch)
    return true
  }

  /** The pitch counted for rows never shown. */
  estimate(): number {
    return this.pitches.size ? this.measuredSum / this.pitches.size : this.fallback
  }

  pitchOf(key: RowKey): number {
    return this.pitches.get(key) ?? this.estimate()
  }

  /** Drops what was learnt about rows no longer in the list. */
  keepOnly(keys: readonly RowKey[]): void {
    if (this.pitches.size <= keys.length) return
    const kept = new Set(keys)
    for (const [key, pitch] of this.pitches) {
      if (kept.has(key)) continue
      this.pitches.delete(key)
      this.measuredSum -= pitch
    }
  }

  /** The rows to render before the viewport is known: the first few. */
  first(keys: readonly RowKey[]): RowRange {
    return this.slice(keys, 0, Math.min(keys.length, this.initial))
  }

  /**
   * The rows meeting [viewTop, viewBottom] (offsets from the list's top) widened by the overscan.
   * At least one row is rendered when there are any, so a list scrolled far past its end (after a
   * refresh shortened it) still shows its last rows.
   */
  range(keys: readonly RowKey[], viewTop: number, viewBottom: number): RowRange {
    const top = viewTop - this.overscan
    const bottom = viewBottom + this.overscan
    const estimate = this.estimate()
    let offset = 0
    let start = -1
    let end = keys.length
    for (let at = 0; at < keys.length; at += 1) {
      const pitch = this.pitches.get(keys[at]!) ?? estimate
      if (start < 0 && offset + pitch > top) start = at
      if (offset >= bottom) {
        end = at
        break
      }
      offset += pitch
    }
    if (start < 0) start = Math.max(0, keys.length - 1)
    if (end <= start) end = Math.min(keys.length, start + 1)
    return this.slice(keys, start, end)
  }

  private slice(keys: readonly RowKey[], start: number, end: number): RowRange {
    let before = 0
    let after = 0
    for (let at = 0; at < start; at += 1) before += this.pitchOf(keys[at]!)
    for (let at = end; at < keys.length; at += 1) after += this.pitchOf(keys[at]!)
    return { start, end, before, after }
  }
}
