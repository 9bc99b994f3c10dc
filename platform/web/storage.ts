import type { KeyValueStorage, Stored } from '../types'

const PREFIX = 'kelvaro:'

/** localStorage, each value kept as JSON so records, numbers, true, false and null read back as written. */
export class WebStorage implements KeyValueStorage {
  get(key: string): Stored | undefined {
    const raw = localStorage.getItem(PREFIX + key)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as Stored
    } catch {
      return undefined
    }
  }

  set(key: string, value: Stored): void {
    localStorage.setItem(PREFIX + key, JSON.stringify(value))
  }

  remove(key: string): void {
    localStorage.removeItem(PREFIX + key)
  }

  clear(): void {
    for (const key of Object.keys(localStorage)) if (key.startsWith(PREFIX)) localStorage.removeItem(key)
  }
}
