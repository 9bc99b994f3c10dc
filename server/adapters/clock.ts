/** Where the service reads the time, so tests can move it instead of sleeping. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** A clock that stands still until told to move. */
export class ManualClock implements Clock {
  constructor(private time = Date.UTC(2025, 0, 6, 2, 0, 0)) {}

  now(): number {
    return this.time
  }

  advance(ms: number): void {
    this.time += ms
  }
}
