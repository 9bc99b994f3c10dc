// npm run admin -- sweepuploads
import { loadSettings } from '../settings'
import { systemClock } from '../adapters/clock'
import { createFileStorage } from '../adapters/storage'
import { uploadsTempDir } from '../http/mount'
import { sweepUploads } from '../domain/upload-sweep'
import type { OperatorTask } from './task'

export const sweepTask: OperatorTask = {
  help: 'remove what uploads interrupted a day ago or more left behind (the service also does it every 6 hours)',
  // Takes no arguments, so extra words are ignored. Storage and temporary directory come from the
  // same settings, and the result counts separately the stored files that have no record and the
  // temporary files left behind.
  async run(connection) {
    const settings = loadSettings()
    const swept = await sweepUploads(connection.db, createFileStorage(settings, systemClock), uploadsTempDir(settings), systemClock.now())
    console.log(`Removed ${swept.orphans} stored file(s) without a record and ${swept.leftovers} temporary file(s).`)
  },
}
