import type { Readable } from 'node:stream'

export type StorageFolder = 'images' | 'videos' | 'posters'

export interface StoredFile {
  /** The storage path, like "images/2026/12/3f9c….png"; the key callers keep and send back. */
  path: string
  /** The client's address of the file: "/files/" + path (relative, so it works on any host). */
  src: string
}

export interface StoredBody {
  body: Readable
  /** bytes, when the store said */
  size: number | null
}

export interface DirectAddress {
  /** private papers: a short signed address only; public files: the store's public address, if it has one */
  private: boolean
  seconds: number
  contentType?: string
}

export interface FileStorage {
  /** The local folder the files lie in (served at /files/ as they are); null for a remote store. */
  readonly localRoot: string | null
  /** Saves bytes under a name the service makes; answers its storage path and the client's address. */
  save(bytes: Buffer, ext: string, folder: StorageFolder): Promise<StoredFile>
  /**
   * Moves a finished temporary file into storage under a name the service makes (it is gone
   * afterwards). `beforeKeeping` hears the name first, so a caller can note it for the sweep of
   * files whose record was never written.
   */
  keep(tempFile: string, ext: string, folder: StorageFolder, beforeKeeping?: (stored: StoredFile) => Promise<void>): Promise<StoredFile>
  /** The stored file's bytes as a stream; null when there is none (or the path is not one of ours). */
  open(path: string): Promise<StoredBody | null>
  /** The stored file's bytes; null when there is none. */
  read(path: string): Promise<Buffer | null>
  /** Whether the stored file is there. */
  has(path: string): Promise<boolean>
  /** Removes the stored file (nothing when it is not there). */
  remove(path: string): Promise<void>
  /** Runs `use` with the file on this machine's disk (a copy for a remote store, removed after); null when there is none. */
  withFile<T>(path: string, use: (file: string) => Promise<T>): Promise<T | null>
  /** An address the client may fetch the file from directly, or null: the service sends it itself. */
  directAddress(path: string, how: DirectAddress): string | null
  /** Writes and removes a small file; throws when storage cannot take files now. */
  probe(): Promise<void>
}

/** The address under which the app serves stored files. */
export const FILES_PREFIX = '/files/'
