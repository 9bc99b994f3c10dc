import type { KeyValueStorage, Stored } from '@/platform/types'
import type { StoreKey, StoredRecords, UserInfo } from './records'

/** A never-written key, an empty text, false and null all count as absent. */
export function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === false
}

/** The few records the app keeps in the phone's storage. Reads and writes are immediate. */
export class LocalStore {
  constructor(private readonly storage: KeyValueStorage) {}

  get<K extends StoreKey>(key: K): StoredRecords[K] | null {
    const value = this.storage.get(key)
    return isAbsent(value) ? null : (value as StoredRecords[K])
  }

  set<K extends StoreKey>(key: K, value: StoredRecords[K]): void {
    this.storage.set(key, value as Stored)
  }

  remove(key: StoreKey): void {
    this.storage.remove(key)
  }

  clear(): void {
    this.storage.clear()
  }

  /** The logged-in user, or null. */
  user(): UserInfo | null {
    const user = this.get('userinfo')
    return user && typeof user === 'object' ? user : null
  }

  /** The id sent as `userid`: the user's, or 0 for a guest. */
  userId(): number {
    return Number(this.user()?.id ?? 0) || 0
  }

  /** The inviter recorded on this phone, 0 when none. */
  parentId(): number {
    return Number(this.get('parentid') ?? 0) || 0
  }
}
