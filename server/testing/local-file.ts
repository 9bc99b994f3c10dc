import { LocalFileStorage, type FileStorage } from '../adapters/storage'

/** The file on disk of a stored path, in tests that run on the local folder (null if it would leave it). */
export function localFile(storage: FileStorage, stored: string): string | null {
  if (!(storage instanceof LocalFileStorage)) throw new Error('this test reads the local storage folder')
  return storage.locate(stored)
}
