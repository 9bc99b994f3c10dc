import fs from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../db/schema'
import type { FileStorage } from '../adapters/storage'

/** Files of interrupted uploads are left a day before they are swept, so no upload in flight is touched. */
export const SWEEP_AFTER_MS = 24 * 60 * 60 * 1000

const NOTE = '.keeping'

/** The note that names where a temporary file is being stored, until its row is written. */
export function keepingNote(tempFile: string): string {
  return tempFile + NOTE
}

export interface SweepResult {
  /** stored files whose row was never written, removed */
  orphans: number
  /** temporary files and notes of interrupted calls, removed */
  leftovers: number
}

/**
 * Removes, once they are a day old, what interrupted uploads left: a stored file whose record
 * was never written (the service stopped between the two), and temporary files of calls that
 * never finished. Files with a record are never touched.
 */
export async function sweepUploads(db: Db, storage: FileStorage, tempDir: string, now: number): Promise<SweepResult> {
  const result: SweepResult = { orphans: 0, leftovers: 0 }
  let names: string[]
  try {
    names = await fs.readdir(tempDir)
  } catch {
    return result
  }
  for (const name of names) {
    const file = path.join(tempDir, name)
    const stat = await fs.stat(file).catch(() => null)
    if (!stat?.isFile() || now - stat.mtimeMs < SWEEP_AFTER_MS) continue
    if (name.endsWith(NOTE)) {
      const stored = (await fs.readFile(file, 'utf8')).trim()
      const row = stored ? await db.selectFrom('files').select('id').where('path', '=', stored).executeTakeFirst() : undefined
      if (!row && stored && (await storage.has(stored))) {
        await storage.remove(stored)
        result.orphans += 1
      }
    }
    await fs.rm(file, { force: true })
    result.leftovers += 1
  }
  return result
}
