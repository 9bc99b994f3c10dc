import type { Settings } from '../../settings'
import { filesDir } from '../../http/client'
import type { Clock } from '../clock'
import { LocalFileStorage } from './local'
import type { FileStorage } from './storage'

export { FILES_PREFIX, type FileStorage, type StorageFolder, type StoredFile } from './storage'
export { LocalFileStorage } from './local'

/** The default: a local folder, DATA_DIR/files, which the app serves at /files/. Object storage plugs in here. */
export function createFileStorage(settings: Settings, clock: Clock): FileStorage {
  return new LocalFileStorage(filesDir(settings), clock)
}
