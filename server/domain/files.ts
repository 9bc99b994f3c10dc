import { rm, writeFile } from 'node:fs/promises'
import type { Db } from '../db/schema'
import { Codes, Refusal } from '../http/envelope'
import { keepingNote } from './upload-sweep'
import { FILES_PREFIX, type FileStorage, type StorageFolder, type StoredFile } from '../adapters/storage'

export type FileKind = 'image' | 'video'

export interface Sniffed {
  kind: FileKind
  ext: string
  mime: string
}

const MB = 1024 * 1024

/** What each upload endpoint accepts, and its refusals as the user reads them. */
export const UPLOAD_RULES: Record<FileKind, { maxBytes: number; folder: StorageFolder; wrongType: string; tooLarge: string }> = {
  image: { maxBytes: 10 * MB, folder: 'images', wrongType: '只能上传 jpg、png、webp、gif 图片', tooLarge: '图片不能超过10MB' },
  video: { maxBytes: 100 * MB, folder: 'videos', wrongType: '只能上传 mp4、mov、webm 视频', tooLarge: '视频不能超过100MB' },
}

function ascii(bytes: Buffer, from: number, to: number): string {
  return bytes.subarray(from, to).toString('latin1')
}

/**
 * The kind of a file judged by its first bytes (magic numbers), never by its name or the type
 * its sender claims. Null for anything else (SVG, HTML, executables, text...).
 */
export function sniff(bytes: Buffer): Sniffed | null {
  if (bytes.length < 12) return null
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' }
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { kind: 'image', ext: 'png', mime: 'image/png' }
  }
  const head6 = ascii(bytes, 0, 6)
  if (head6 === 'GIF87a' || head6 === 'GIF89a') return { kind: 'image', ext: 'gif', mime: 'image/gif' }
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return { kind: 'image', ext: 'webp', mime: 'image/webp' }
  // ISO base media (mp4, QuickTime): a box "ftyp" first, its major brand telling which.
  const box = ascii(bytes, 4, 8)
  if (box === 'ftyp') {
    const brand = ascii(bytes, 8, 12)
    return brand === 'qt  ' ? { kind: 'video', ext: 'mov', mime: 'video/quicktime' } : { kind: 'video', ext: 'mp4', mime: 'video/mp4' }
  }
  // Older QuickTime files start with their movie or data box, without "ftyp".
  if ((box === 'moov' || box === 'mdat' || box === 'wide') && bytes.readUInt32BE(0) >= 8) {
    return { kind: 'video', ext: 'mov', mime: 'video/quicktime' }
  }
  // Matroska's EBML header; WebM names its document type "webm" within the header.
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3 && ascii(bytes, 4, 64).includes('webm')) {
    return { kind: 'video', ext: 'webm', mime: 'video/webm' }
  }
  return null
}

/** What one person may upload in 24 hours: enough for a day's real work, not for filling the disk. */
export const UPLOAD_QUOTA = { files: 300, bytes: 1024 * MB } as const

/** Refuses an upload of `size` bytes that would take `userid` past his quota of the last 24 hours. */
export async function checkUploadQuota(db: Db, userid: number, size: number, now: number): Promise<void> {
  const row = await db
    .selectFrom('files')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes')])
    .where('userid', '=', userid)
    .where('created_at', '>', now - 24 * 60 * 60 * 1000)
    .executeTakeFirstOrThrow()
  if (Number(row.n) + 1 > UPLOAD_QUOTA.files || Number(row.bytes) + size > UPLOAD_QUOTA.bytes) {
    throw new Refusal(Codes.tooMany, '今日上传的文件已达上限，请明天再试')
  }
}

/** Stores an upload (bytes, or a finished temporary file that storage takes over) and records it as the caller's. */
export async function keepUpload(
  db: Db,
  storage: FileStorage,
  upload: { userid: number; sniffed: Sniffed; now: number } & ({ bytes: Buffer } | { file: string; size: number }),
): Promise<StoredFile> {
  const { userid, sniffed, now } = upload
  const folder = UPLOAD_RULES[sniffed.kind].folder
  if ('bytes' in upload) {
    const stored = await storage.save(upload.bytes, sniffed.ext, folder)
    await db.insertInto('files').values({ userid, kind: sniffed.kind, path: stored.path, mime: sniffed.mime, size: upload.bytes.length, created_at: now }).execute()
    return stored
  }
  // A note beside the temporary file names the stored file until its row is written: should the
  // service stop between the two, the sweep (upload-sweep.ts) removes the file a day later.
  const note = keepingNote(upload.file)
  const stored = await storage.keep(upload.file, sniffed.ext, folder, (place) => writeFile(note, place.path, { flag: 'wx', mode: 0o600 }))
  await db.insertInto('files').values({ userid, kind: sniffed.kind, path: stored.path, mime: sniffed.mime, size: upload.size, created_at: now }).execute()
  await rm(note, { force: true })
  return stored
}

/** The storage path behind a client's address "/files/…"; null for any other address. */
export function pathOfSrc(src: string): string | null {
  return src.startsWith(FILES_PREFIX) ? src.slice(FILES_PREFIX.length) : null
}

/** The caller's own upload of `kind` at storage path `path`, if there is one. */
export async function ownUpload(db: Db, userid: number, path: string, kind: FileKind): Promise<{ path: string; mime: string } | null> {
  if (path === '') return null
  const row = await db
    .selectFrom('files')
    .select(['path', 'mime'])
    .where('path', '=', path)
    .where('userid', '=', userid)
    .where('kind', '=', kind)
    .executeTakeFirst()
  return row ?? null
}
