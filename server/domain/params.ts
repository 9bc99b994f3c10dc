// Operator settings (prices in points, pictures, switches) live in the `params` table as
// name/value texts. Every reader goes through these functions.
import type { Db } from '../db/schema'

/** The setting's text; `fallback` when it is not set. */
export async function paramText(db: Db, name: string, fallback = ''): Promise<string> {
  const row = await db.selectFrom('params').select('value').where('name', '=', name).executeTakeFirst()
  return row ? row.value : fallback
}

/**
 * The setting as a whole number; `fallback` when it is not set or not a whole number, so a typo
 * in a price never turns into a free or negative charge.
 */
export async function paramInt(db: Db, name: string, fallback: number): Promise<number> {
  const row = await db.selectFrom('params').select('value').where('name', '=', name).executeTakeFirst()
  const text = row?.value.trim() ?? ''
  if (!/^-?\d+$/.test(text)) return fallback
  const value = Number(text)
  return Number.isSafeInteger(value) ? value : fallback
}

/** The setting's stored text as a subquery of a larger read (null when it is not set). */
export function paramValue(db: Db, name: string) {
  return db.selectFrom('params').select('params.value').where('params.name', '=', name)
}
