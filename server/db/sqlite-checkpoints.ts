import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** How often the write-ahead log is copied into the database file. */
export const CHECKPOINT_EVERY_MS = 200

// A thread with a connection of its own: a passive checkpoint never waits for a reader or a
// writer, and its copying and syncing of the file happen off the event loop.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
let database = null
// closed as asked, so that the service's last connection to close folds the log into the file
parentPort.once('message', () => {
  clearInterval(timer)
  database?.close()
  process.exit(0)
})
const timer = setInterval(() => {
  try {
    if (database === null) {
      database = new SQLite(workerData.file, { fileMustExist: true })
      database.pragma('wal_autocheckpoint = 0')
    }
    database.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // another connection is checkpointing, or the file is being replaced: the next turn tries again
  }
}, workerData.everyMs)
`

/**
 * The write-ahead log's checkpoints, taken off the calls: SQLite would otherwise run one inside
 * a commit once the log is over 1000 pages, on the event loop. With several processes on one
 * file the log is seldom empty of readers and so seldom starts over; past that size every commit
 * then ran a checkpoint, syncing the file each time. The connections of the service turn their
 * own checkpoints off (`wal_autocheckpoint = 0`) and this thread copies the log every 200 ms.
 */
export function checkpointsOffTheLoop(file: string, everyMs = CHECKPOINT_EVERY_MS): { stop(): Promise<void> } {
  let worker: Worker | null = null
  // started after a first wait, so a connection opened for a moment (a command, a test) starts no thread
  const starting = setTimeout(() => {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    worker = new Worker(THREAD, { eval: true, workerData: { file, driver, everyMs } })
    worker.unref()
    worker.on('error', () => undefined)
  }, everyMs)
  starting.unref()
  return {
    stop: async () => {
      clearTimeout(starting)
      if (!worker) return
      const running = worker
      worker = null
      const ended = new Promise((resolve) => running.once('exit', resolve))
      running.postMessage('stop')
      const cut = setTimeout(() => void running.terminate(), 2000)
      await ended
      clearTimeout(cut)
    },
  }
}
