import { randomBytes } from 'node:crypto'
import type { StorageFolder } from './storage'

/** The folders the service stores files in: the whole of what it keeps in a bucket. */
export const STORAGE_FOLDERS: readonly StorageFolder[] = ['images', 'videos', 'posters']
const HOUR = 60 * 60 * 1000
/** Month folders follow the calendar in China (UTC+8, no summer time). */
const CHINA_OFFSET = 8 * HOUR

/** One segment of a storage path: letters, digits, "-", "_" and inner dots; never "." or "..". */
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/

/** Whether `stored` is a storage path of ours in form: plain segments, nothing that climbs out. */
export function isStoragePath(stored: unknown): stored is string {
  if (typeof stored !== 'string' || stored === '' || stored.length > 512) return false
  return stored.split('/').every((segment) => SEGMENT.test(segment))
}

/** A fresh storage path in `folder` and the month of `now`: "images/2026/01/<32 hex>.png". */
export function storagePlace(ext: string, folder: StorageFolder, now: number): string {
  if (!STORAGE_FOLDERS.includes(folder)) throw new Error(`"${folder}" is not a storage folder`)
  if (!/^[a-z0-9]{1,5}$/.test(ext)) throw new Error(`"${ext}" is not a plain file extension`)
  const month = new Date(now + CHINA_OFFSET)
  const year = String(month.getUTCFullYear())
  const mm = String(month.getUTCMonth() + 1).padStart(2, '0')
  return `${folder}/${year}/${mm}/${randomBytes(16).toString('hex')}.${ext}`
}
