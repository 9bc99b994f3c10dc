import type { Settings } from '../../settings'
import { filesDir } from '../../http/client'
import type { Clock } from '../clock'
import { LocalFileStorage } from './local'
import { S3FileStorage } from './s3'
import type { FileStorage } from './storage'

export { FILES_PREFIX, type FileStorage, type StorageFolder, type StoredFile, type StoredBody } from './storage'
export { LocalFileStorage } from './local'
export { S3FileStorage } from './s3'
export { isStoragePath, STORAGE_FOLDERS } from './paths'

/** A local folder, DATA_DIR/files, which the app serves at /files/ (the default); or an S3-compatible bucket. */
export function createFileStorage(settings: Settings, clock: Clock): FileStorage {
  if (settings.storage === 's3' && settings.s3) return new S3FileStorage(settings.s3, clock)
  return new LocalFileStorage(filesDir(settings), clock)
}
