// The stored files of a bucket in a backup, laid out as DATA_DIR/files would hold them, so a copy
// restores into a bucket or a local folder alike. They are listed after the database's snapshot:
// a file is put before the row that names it is written, and a file with a row is never removed
// (only the sweep removes, and only files no row names), so every file the snapshot names is in
// the list. Files written after the snapshot are copied too, which does no harm.
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { isStoragePath, STORAGE_FOLDERS, type S3FileStorage } from '../adapters/storage'
import { TaskError } from './task'

/** Objects moved at once: enough to hide each call's round trip, few enough for a small machine. */
const AT_ONCE = 8
/** Files up to this size are held in memory whole on their way to the disk; larger ones are streamed. */
const IN_ONE_WRITE = 8 * 1024 * 1024
/** How often a long copy says how far it is. */
const REPORT_EVERY_MS = 2000

export type Report = (line: string) => void

export interface BucketCopy {
  objects: number
  bytes: number
  /** listed, then gone before they were read: files of broken uploads that the sweep removed */
  gone: number
}

/**
 * Runs `work` on every item, a few at a time. The first failure stops the rest from starting and
 * is thrown once those under way have ended, so nothing is still running after it.
 */
async function eachAtOnce<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  let failure: { error: unknown } | null = null
  const lane = async () => {
    while (!failure && next < items.length) {
      const item = items[next++]!
      await work(item).catch((error: unknown) => {
        failure ??= { error }
      })
    }
  }
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, items.length) }, lane))
  if (failure) throw (failure as { error: unknown }).error
}

function progress(report: Report | undefined, verb: string, total: number): { step(bytes: number): void; done(): BucketCopy } {
  const copy: BucketCopy = { objects: 0, bytes: 0, gone: 0 }
  let said = Date.now()
  return {
    step(bytes) {
      copy.objects += 1
      copy.bytes += bytes
      if (report && Date.now() - said >= REPORT_EVERY_MS) {
        said = Date.now()
        report(`${verb} ${copy.objects} of ${total} files (${(copy.bytes / 1048576).toFixed(1)} MiB)`)
      }
    },
    done: () => copy,
  }
}

async function listAll(storage: S3FileStorage): Promise<{ key: string; size: number }[]> {
  const objects: { key: string; size: number }[] = []
  for (const folder of STORAGE_FOLDERS) {
    for await (const object of storage.list(`${folder}/`)) objects.push(object)
  }
  return objects
}

/** Copies every file the service stored in the bucket into `into` (a backup's files/ folder). */
export async function copyBucket(storage: S3FileStorage, into: string, report?: Report): Promise<BucketCopy> {
  // A key that is not one of our storage paths was not written by the service (and could climb
  // out of the folder), so it is left where it is.
  const objects = (await listAll(storage)).filter((object) => isStoragePath(object.key))
  const counter = progress(report, 'copied', objects.length)
  const made = new Set<string>()
  let gone = 0
  await eachAtOnce(objects, async ({ key, size }) => {
    const opened = await storage.open(key)
    if (!opened) {
      gone += 1
      return
    }
    const file = path.join(into, ...key.split('/'))
    const folder = path.dirname(file)
    if (!made.has(folder)) {
      await fs.promises.mkdir(folder, { recursive: true, mode: 0o700 })
      made.add(folder)
    }
    let written = 0
    if (size <= IN_ONE_WRITE) {
      // a picture: into memory and out in one write, far fewer calls than a stream's
      const chunks: Buffer[] = []
      for await (const chunk of opened.body) chunks.push(chunk as Buffer)
      const bytes = Buffer.concat(chunks)
      await fs.promises.writeFile(file, bytes, { mode: 0o600, flag: 'wx' })
      written = bytes.length
    } else {
      await pipeline(opened.body, fs.createWriteStream(file, { mode: 0o600, flags: 'wx' }))
      written = (await fs.promises.stat(file)).size
    }
    if (written !== size) throw new TaskError(`${key} in the bucket is ${size} bytes, but ${written} arrived: the copy is incomplete`)
    counter.step(written)
  })
  return { ...counter.done(), gone }
}

/** Throws unless the bucket holds none of the service's files (it may hold other things). */
export async function expectEmptyBucket(storage: S3FileStorage, name: string): Promise<void> {
  for (const folder of STORAGE_FOLDERS) {
    for await (const object of storage.list(`${folder}/`)) {
      throw new TaskError(`the bucket ${name} already holds stored files (${object.key}): a backup is restored into an empty bucket`)
    }
  }
}

/**
 * Puts the files of a backup's files/ folder (`keys`, already checked against the manifest) into
 * the bucket under their own names. On a failure those put so far are removed again, so the
 * restore can be run again into a bucket that is still empty.
 */
export async function restoreBucket(storage: S3FileStorage, from: string, keys: readonly string[], report?: Report): Promise<{ undo(): Promise<void> } & BucketCopy> {
  const put: string[] = []
  const undo = async () => {
    await eachAtOnce(put.splice(0), (key) => storage.remove(key).catch(() => undefined))
  }
  const counter = progress(report, 'put back', keys.length)
  try {
    await eachAtOnce(keys, async (key) => {
      const file = path.join(from, ...key.split('/'))
      put.push(key)
      await storage.putFile(key, file)
      counter.step((await fs.promises.stat(file)).size)
    })
  } catch (error) {
    await undo()
    throw error
  }
  return { ...counter.done(), undo }
}
