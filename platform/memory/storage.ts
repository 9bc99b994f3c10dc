import type { KeyValueStorage, Stored } from '../types'

/** Values are copied in and out, as a real storage serializes them. */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, Stored>()

  get(key: string): Stored | undefined {
    return this.data.has(key) ? structuredClone(this.data.get(key)) : undefined
  }

  set(key: string, value: Stored): void {
    this.data.set(key, structuredClone(value))
  }

  remove(key: string): void {
    this.data.delete(key)
  }

  clear(): void {
    this.data.clear()
  }
}
