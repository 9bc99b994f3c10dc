import fs from 'node:fs'
import path from 'node:path'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Generated } from 'kysely'
import type { Db } from '../db/schema'
import type { Settings } from '../settings'
import { Codes, Refusal } from '../http/envelope'
import { pathOfSrc, type FileKind } from './files'

declare module '../db/schema' {
  interface FilesTable {
    /** 1: an identity paper or licence, served only through signed addresses (see private-files.ts) */
    private: Generated<number>
  }
}

/** Where the service answers signed addresses of private files. */
export const PRIVATE_FILES_PREFIX = '/private-files/'

/** Where the console reads them: only with the operator's session (its cookie) that the address was made for. */
export const CONSOLE_PRIVATE_FILES_PREFIX = '/admin/api/private-files/'

/**
 * How long a signed address stays valid: an <img> loads it at once; whoever finds it later (a
 * history, a copied link) finds it over.
 */
export const PRIVATE_URL_TTL_MS = 5 * 60 * 1000

/**
 * Marks the caller's own upload as private and answers its storage path, the value to keep in
 * the record. Accepts the upload's address ("/files/…") or its storage path. Claiming a file
 * that is already the caller's private file answers it again; anyone else's file is refused.
 */
export async function claimPrivateUpload(db: Db, userid: number, srcOrPath: string, kind: FileKind = 'image'): Promise<string> {
  const given = typeof srcOrPath === 'string' ? srcOrPath.trim() : ''
  const stored = pathOfSrc(given) ?? pathOfPrivateSrc(given) ?? given
  const row =
    stored && userid > 0 && stored.length <= 512
      ? await db
          .selectFrom('files')
          .select(['id', 'private'])
          .where('path', '=', stored)
          .where('userid', '=', userid)
          .where('kind', '=', kind)
          .executeTakeFirst()
      : undefined
  if (!row) throw new Refusal(Codes.badField, kind === 'image' ? '图片无效，请重新上传' : '文件无效，请重新上传')
  if (row.private !== 1) await db.updateTable('files').set({ private: 1 }).where('id', '=', row.id).execute()
  return stored
}

/** Whether the stored file at `path` is private (an unknown path is not). */
export async function isPrivate(db: Db, storedPath: string): Promise<boolean> {
  const row = await db.selectFrom('files').select('private').where('path', '=', storedPath).executeTakeFirst()
  return row?.private === 1
}

/** The owner and type of a private file, or null when `path` is not one. */
export async function privateFile(db: Db, storedPath: string): Promise<{ userid: number; mime: string } | null> {
  const row = await db
    .selectFrom('files')
    .select(['userid', 'mime'])
    .where('path', '=', storedPath)
    .where('private', '=', 1)
    .executeTakeFirst()
  return row ?? null
}

export type SigningKey = string | Pick<Settings, 'dataDir' | 'fileUrlSecret'>

const generatedKeys = new Map<string, string>()

/**
 * The key of signed addresses: FILE_URL_SECRET, or else a random key generated once and kept
 * in DATA_DIR/secrets (readable by the service's user only), so addresses survive a restart.
 */
export function signingSecret(key: SigningKey): string {
  if (typeof key === 'string') {
    if (key.length < 16) throw new Error('the key of signed file addresses must be at least 16 characters')
    return key
  }
  if (key.fileUrlSecret) return signingSecret(key.fileUrlSecret)
  const file = path.join(key.dataDir, 'secrets', 'file-url.key')
  const known = generatedKeys.get(file)
  if (known) return known
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  const secret = fs.readFileSync(file, 'utf8').trim()
  if (secret.length < 32) throw new Error(`${file} does not hold a usable key; remove it to have a new one made`)
  generatedKeys.set(file, secret)
  return secret
}

function signature(secret: string, storedPath: string, expires: number, viewerId: number, session = ''): string {
  const signed = `${storedPath}\n${expires}\n${viewerId}` + (session ? `\nsession:${session}` : '')
  return createHmac('sha256', secret).update(signed).digest('base64url')
}

export interface PrivateUrlOptions {
  /** who the address is made for (a user id; the operator has consolePrivateFileUrl); part of what is signed */
  viewerId: number
  /** now, ms (ctx.now) */
  now: number
  /** how long it stays valid; default 5 minutes */
  ttlMs?: number
}

/**
 * A signed address of a private file that expires, for a viewer the caller has already judged
 * entitled (the owner, or the operator). Relative, like stored files' addresses. Empty for an
 * empty path, so a record without the picture reads as without it.
 */
export function privateFileUrl(key: SigningKey, storedPath: string, options: PrivateUrlOptions): string {
  if (!storedPath) return ''
  const expires = Math.floor(options.now + (options.ttlMs ?? PRIVATE_URL_TTL_MS))
  const viewer = Math.max(0, Math.floor(options.viewerId))
  const sig = signature(signingSecret(key), storedPath, expires, viewer)
  return `${PRIVATE_FILES_PREFIX}${storedPath}?e=${expires}&v=${viewer}&s=${sig}`
}

/**
 * A signed address for the operator's console, bound to his session: it opens only together with
 * the session cookie whose hash it was made for, so a copied address is of no use to anyone else.
 */
export function consolePrivateFileUrl(key: SigningKey, storedPath: string, options: { sessionHash: string; now: number }): string {
  if (!storedPath) return ''
  const expires = Math.floor(options.now + PRIVATE_URL_TTL_MS)
  const sig = signature(signingSecret(key), storedPath, expires, 0, options.sessionHash)
  return `${CONSOLE_PRIVATE_FILES_PREFIX}${storedPath}?e=${expires}&s=${sig}`
}

/** Whether a console address's parts are genuine for this session and still valid at `now`. */
export function verifyConsolePrivateUrl(key: SigningKey, storedPath: string, query: { e?: string; s?: string }, sessionHash: string, now: number): boolean {
  const { e, s } = query
  if (!e || !s || !sessionHash || !/^\d{1,16}$/.test(e)) return false
  const expires = Number(e)
  if (expires <= now) return false
  const expected = Buffer.from(signature(signingSecret(key), storedPath, expires, 0, sessionHash))
  const given = Buffer.from(s)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** The storage path named by a signed address (its signature unchecked); null for other addresses. */
export function pathOfPrivateSrc(src: string): string | null {
  const prefix = [PRIVATE_FILES_PREFIX, CONSOLE_PRIVATE_FILES_PREFIX].find((one) => src.startsWith(one))
  if (!prefix) return null
  const rest = src.slice(prefix.length)
  const end = rest.indexOf('?')
  return end === -1 ? rest : rest.slice(0, end)
}

/** Whether a signed address's parts are genuine and still valid at `now`. */
export function verifyPrivateUrl(
  key: SigningKey,
  storedPath: string,
  query: { e?: string; v?: string; s?: string },
  now: number,
): boolean {
  const { e, v, s } = query
  // viewer 0, the operator, reads private files only through the console's own addresses
  if (!e || !v || !s || !/^\d{1,16}$/.test(e) || !/^[1-9]\d{0,11}$/.test(v)) return false
  const expires = Number(e)
  if (expires <= now) return false
  const expected = Buffer.from(signature(signingSecret(key), storedPath, expires, Number(v)))
  const given = Buffer.from(s)
  return given.length === expected.length && timingSafeEqual(given, expected)
}
