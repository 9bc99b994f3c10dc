/*
 * Keeps login sessions as hashes of random tokens: openSession hands out the token and stores its
 * SHA-256, findSession hashes what it is given to look the row up, and the hash it returns is what
 * endSession takes. Expiry is set once, at opening, in milliseconds.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/schema'
import type { SessionUser } from '../http/context'

export const SESSION_DAYS = 30
const DAY = 24 * 60 * 60 * 1000

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Opens a session and gives the token, which only its holder ever sees. */
export async function openSession(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  // Clears this user's expired rows only; his other live sessions stay.
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, expires_at: now + SESSION_DAYS * DAY, created_at: now })
    .execute()
  return token
}

export interface FoundSession {
  user: SessionUser
  tokenHash: string
}

/** The live session of `token`, or null when it is unknown or expired. */
export async function findSession(db: Db, token: string, now: number): Promise<FoundSession | null> {
  // Tokens from openSession are 43 characters, so a longer text is turned away before any hashing
  // or query.
  if (token.length > 128) return null
  const tokenHash = hashToken(token)
  // A session expiring exactly at `now` is already dead, matching the cleanup's bound.
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.mobile'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst()
  return row ? { user: { id: row.id, mobile: row.mobile }, tokenHash } : null
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}
