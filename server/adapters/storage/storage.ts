export type StorageFolder = 'images' | 'videos' | 'posters'

export interface StoredFile {
  /** The storage path, like "images/2026/12/3f9c….png"; the key callers keep and send back. */
  path: string
  /** The client's address of the file: "/files/" + path (relative, so it works on any host). */
  src: string
}

export interface FileStorage {
  /** Saves bytes under a name the service makes; answers its storage path and the client's address. */
  save(bytes: Buffer, ext: string, folder: StorageFolder): Promise<StoredFile>
  /**
   * Moves a finished temporary file into storage under a name the service makes (it is gone
   * afterwards). `beforeKeeping` hears the name first, so a caller can note it for the sweep of
   * files whose record was never written.
   */
  keep(tempFile: string, ext: string, folder: StorageFolder, beforeKeeping?: (stored: StoredFile) => Promise<void>): Promise<StoredFile>
  /** The absolute file of a storage path, or null when the path would leave the storage folder. */
  locate(path: string): string | null
  /** Writes and removes a small file; throws when storage cannot take files now. */
  probe(): Promise<void>
}

/** The address under which the app serves stored files. */
export const FILES_PREFIX = '/files/'
