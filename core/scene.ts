import { safeDecode } from '@/core/url'

/** The text the platform hands over for a `scene` that was not given. */
export const MISSING_SCENE = 'undefined'

export interface SceneLink {
  /** the record the code was made for */
  id: number
  /** the user who shared it */
  inviter: number
}

/**
 * Reads a scanned code's `scene`: the percent-encoded text of a record's id, "&" and the inviter's
 * id. Anything else (an undecodable text, no "&", parts that are not whole numbers) is not a
 * code of ours and gives null, so the page keeps its own query instead of failing.
 */
export function parseScene(raw: string | undefined): SceneLink | null {
  if (raw === undefined || raw === '') return null
  const text = safeDecode(raw)
  if (text === null || text === MISSING_SCENE) return null
  const at = text.indexOf('&')
  if (at < 0) return null
  const id = text.slice(0, at).trim()
  const inviter = text.slice(at + 1).trim()
  if (!/^\d{1,15}$/.test(id) || !/^\d{1,15}$/.test(inviter)) return null
  return { id: Number(id), inviter: Number(inviter) }
}

/** A query's id field: a whole number, 0 when absent or not one. */
export function queryId(raw: string | undefined): number {
  const text = raw === undefined ? '' : (safeDecode(raw) ?? '').trim()
  return /^\d{1,15}$/.test(text) ? Number(text) : 0
}
