import fs from 'node:fs/promises'
import { constants as fsConstants } from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Clock } from '../clock'
import { isStoragePath, storagePlace } from './paths'
import { FILES_PREFIX, type FileStorage, type StorageFolder, type StoredBody, type StoredFile } from './storage'

/** Stored files and their folders are the service's own: nobody else on the machine reads them. */
const FILE_MODE = 0o600
const FOLDER_MODE = 0o700

function missing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR'
}

/** Keeps files in a folder of the local disk, one sub-folder per kind and month. */
export class LocalFileStorage implements FileStorage {
  readonly localRoot: string

  constructor(root: string, private readonly clock: Clock) {
    this.localRoot = path.resolve(root)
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
    const stored = storagePlace(ext, folder, this.clock.now())
    const file = this.locate(stored)
    if (!file) throw new Error(`storage path ${stored} leaves the storage folder`)
    await fs.mkdir(path.dirname(file), { recursive: true, mode: FOLDER_MODE })
    return { stored, file }
  }

  async probe(): Promise<void> {
    await fs.mkdir(this.localRoot, { recursive: true, mode: FOLDER_MODE })
    const file = path.join(this.localRoot, `.probe-${process.pid}-${randomBytes(4).toString('hex')}`)
    await fs.writeFile(file, 'ok', { flag: 'wx' })
    await fs.rm(file, { force: true })
  }

  async open(stored: string): Promise<StoredBody | null> {
    const file = this.locate(stored)
    if (!file) return null
    try {
      const handle = await fs.open(file, 'r')
      const stat = await handle.stat()
      if (!stat.isFile()) {
        await handle.close()
        return null
      }
      return { body: handle.createReadStream({ autoClose: true }), size: stat.size }
    } catch (error) {
      if (missing(error)) return null
      throw error
    }
  }

  async read(stored: string): Promise<Buffer | null> {
    const file = this.locate(stored)
    if (!file) return null
    try {
      return await fs.readFile(file)
    } catch (error) {
      if (missing(error)) return null
      throw error
    }
  }

  async has(stored: string): Promise<boolean> {
    const file = this.locate(stored)
    if (!file) return false
    const stat = await fs.stat(file).catch(() => null)
    return stat?.isFile() ?? false
  }

  async remove(stored: string): Promise<void> {
    const file = this.locate(stored)
    if (file) await fs.rm(file, { force: true })
  }

  async withFile<T>(stored: string, use: (file: string) => Promise<T>): Promise<T | null> {
    const file = this.locate(stored)
    if (!file || !(await this.has(stored))) return null
    return use(file)
  }

  directAddress(): string | null {
    return null
  }

  /** The absolute file of a storage path, or null when the path would leave the storage folder. */
  locate(stored: string): string | null {
    if (!isStoragePath(stored)) return null
    const file = path.resolve(this.localRoot, ...stored.split('/'))
    const inside = path.relative(this.localRoot, file)
    if (inside === '' || inside.startsWith('..') || path.isAbsolute(inside)) return null
    return file
  }
}
