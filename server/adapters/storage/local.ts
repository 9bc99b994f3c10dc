import fs from 'node:fs/promises'
import { constants as fsConstants } from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Clock } from '../clock'
import { FILES_PREFIX, type FileStorage, type StorageFolder, type StoredFile } from './storage'

const FOLDERS: readonly StorageFolder[] = ['images', 'videos', 'posters']
const HOUR = 60 * 60 * 1000
/** Month folders follow the calendar in China (UTC+8, no summer time). */
const CHINA_OFFSET = 8 * HOUR

/** One segment of a storage path: letters, digits, "-", "_" and inner dots; never "." or "..". */
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/

/** Stored files and their folders are the service's own: nobody else on the machine reads them. */
const FILE_MODE = 0o600
const FOLDER_MODE = 0o700

/** Keeps files in a folder of the local disk, one sub-folder per kind and month. */
export class LocalFileStorage implements FileStorage {
  private readonly root: string

  constructor(root: string, private readonly clock: Clock) {
    this.root = path.resolve(root)
  }

  async save(bytes: Buffer, ext: string, folder: StorageFolder): Promise<StoredFile> {
    const { stored, file } = await this.place(ext, folder)
    // "wx": a name is never written twice, even in the unthinkable case of a repeated random name.
    await fs.writeFile(file, bytes, { flag: 'wx', mode: FILE_MODE })
    return { path: stored, src: FILES_PREFIX + stored }
  }

  async keep(tempFile: string, ext: string, folder: StorageFolder, beforeKeeping?: (stored: StoredFile) => Promise<void>): Promise<StoredFile> {
    const { stored, file } = await this.place(ext, folder)
    await beforeKeeping?.({ path: stored, src: FILES_PREFIX + stored })
    try {
      await fs.link(tempFile, file)
    } catch (error) {
      // another file system, or one without links: copy, never overwriting
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw error
      await fs.copyFile(tempFile, file, fsConstants.COPYFILE_EXCL)
      await fs.chmod(file, FILE_MODE)
    }
    await fs.rm(tempFile, { force: true })
    return { path: stored, src: FILES_PREFIX + stored }
  }

  /** A fresh storage path in `folder` and this month, with its folder made. */
  private async place(ext: string, folder: StorageFolder): Promise<{ stored: string; file: string }> {
    if (!FOLDERS.includes(folder)) throw new Error(`"${folder}" is not a storage folder`)
    if (!/^[a-z0-9]{1,5}$/.test(ext)) throw new Error(`"${ext}" is not a plain file extension`)
    const month = new Date(this.clock.now() + CHINA_OFFSET)
    const year = String(month.getUTCFullYear())
    const mm = String(month.getUTCMonth() + 1).padStart(2, '0')
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    const stored = `${folder}/${year}/${mm}/${name}`
    const file = this.locate(stored)
    if (!file) throw new Error(`storage path ${stored} leaves the storage folder`)
    await fs.mkdir(path.dirname(file), { recursive: true, mode: FOLDER_MODE })
    return { stored, file }
  }

  async probe(): Promise<void> {
    await fs.mkdir(this.root, { recursive: true, mode: FOLDER_MODE })
    const file = path.join(this.root, `.probe-${process.pid}-${randomBytes(4).toString('hex')}`)
    await fs.writeFile(file, 'ok', { flag: 'wx' })
    await fs.rm(file, { force: true })
  }

  locate(stored: string): string | null {
    if (typeof stored !== 'string' || stored === '' || stored.length > 512) return null
    const segments = stored.split('/')
    if (!segments.every((segment) => SEGMENT.test(segment))) return null
    const file = path.resolve(this.root, ...segments)
    const inside = path.relative(this.root, file)
    if (inside === '' || inside.startsWith('..') || path.isAbsolute(inside)) return null
    return file
  }
}
