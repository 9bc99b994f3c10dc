// Posters are kept by what they show: the same content is drawn once, and a person may draw only
// so many new ones an hour and a day, so that nobody fills the disk with posters of his own texts.
import { randomUUID } from 'node:crypto'
import type { Generated } from 'kysely'
import type { FileStorage, StoredFile } from '../adapters/storage'
import type { Db } from '../db/schema'
import { lockKey } from '../db/dialect'
import type { DialectName } from '../db/connect'
import { Codes, Refusal } from '../http/envelope'

export interface PostersDrawnTable {
  id: Generated<number>
  /** SHA-256 of everything the poster shows (its ground and its texts) */
  fingerprint: string
  /** who had it drawn first */
  userid: number
  path: string
  src: string
  created_at: number
}

declare module '../db/schema' {
  interface Database {
    posters_drawn: PostersDrawnTable
  }
}

const HOUR = 60 * 60 * 1000

/** New posters one person may have drawn: per hour and per day. */
export const POSTER_LIMITS = { perHour: 30, perDay: 100 } as const

export interface PosterStore {
  db: Db
  dialect: DialectName
  storage: FileStorage
}

function present(storage: FileStorage, stored: string): Promise<boolean> {
  return storage.has(stored).catch(() => false)
}

/** The kept poster of this content, if its file is still there. */
async function keptPoster(store: PosterStore, fingerprint: string): Promise<StoredFile | null> {
  const row = await store.db.selectFrom('posters_drawn').select(['path', 'src']).where('fingerprint', '=', fingerprint).executeTakeFirst()
  return row && (await present(store.storage, row.path)) ? row : null
}

/**
 * Counts a new drawing for `userid`, or refuses it when he has drawn his share lately; one count
 * at a time per person. Answers the row that holds the drawing's place until its file is there.
 */
async function countDrawing(store: PosterStore, userid: number, now: number): Promise<number> {
  return store.db.transaction().execute(async (trx) => {
    await lockKey(trx, store.dialect, `posters:${userid}`)
    const since = async (from: number) => {
      const row = await trx
        .selectFrom('posters_drawn')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('userid', '=', userid)
        .where('created_at', '>', from)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    }
    if ((await since(now - HOUR)) >= POSTER_LIMITS.perHour || (await since(now - 24 * HOUR)) >= POSTER_LIMITS.perDay) {
      throw new Refusal(Codes.tooMany, '生成海报过于频繁，请稍后再试')
    }
    const held = await trx
      .insertInto('posters_drawn')
      .values({ fingerprint: `drawing:${randomUUID()}`, userid, path: '', src: '', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return held.id
  })
}

/**
 * The stored poster of `fingerprint`: the kept one when the same content was drawn before (by
 * anyone), else `draw` makes it, counted against the caller's share.
 */
export async function posterOf(store: PosterStore, who: { userid: number; now: number }, fingerprint: string, draw: () => Promise<Buffer>): Promise<StoredFile> {
  const kept = await keptPoster(store, fingerprint)
  if (kept) return kept
  const held = await countDrawing(store, who.userid, who.now)
  let saved: StoredFile
  try {
    saved = await store.storage.save(await draw(), 'png', 'posters')
  } catch (error) {
    await store.db.deleteFrom('posters_drawn').where('id', '=', held).execute()
    throw error
  }
  await store.db.transaction().execute(async (trx) => {
    // an older row of the same content (its file gone, or drawn at the same moment) gives way
    await trx.deleteFrom('posters_drawn').where('fingerprint', '=', fingerprint).execute()
    await trx.updateTable('posters_drawn').set({ fingerprint, path: saved.path, src: saved.src }).where('id', '=', held).execute()
  })
  return saved
}
