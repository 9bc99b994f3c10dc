// A cover picture for an uploaded video: one frame taken by ffmpeg, when this machine has it.
// Without ffmpeg, or for a file it cannot read, there is no cover and the screens draw their own.
import { execFile } from 'node:child_process'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { FileStorage } from './storage'

const FFMPEG = process.env.FFMPEG_PATH ?? 'ffmpeg'
const TIME_LIMIT_MS = 15000

function run(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    // An argument list, never a shell line: the file name cannot become a command.
    execFile(FFMPEG, args, { timeout: TIME_LIMIT_MS, windowsHide: true }, (error) => (error ? reject(error) : resolve()))
  })
}

/** Draws a 480 px wide JPEG from the frame at 0.5 s (or the first) and stores it; null when it cannot. */
export async function makeVideoCover(storage: FileStorage, videoPath: string): Promise<string | null> {
  try {
    return await storage.withFile(videoPath, (source) => coverOf(storage, source))
  } catch {
    return null
  }
}

async function coverOf(storage: FileStorage, source: string): Promise<string | null> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvaro-cover-'))
  const out = path.join(folder, 'cover.jpg')
  try {
    await run(['-v', 'error', '-y', '-ss', '0.5', '-i', source, '-frames:v', '1', '-vf', 'scale=480:-2', '-q:v', '4', out])
    const bytes = await fs.readFile(out).catch(() => null)
    if (!bytes || bytes.length === 0) {
      await run(['-v', 'error', '-y', '-i', source, '-frames:v', '1', '-vf', 'scale=480:-2', '-q:v', '4', out])
    }
    const cover = await fs.readFile(out)
    return (await storage.save(cover, 'jpg', 'images')).src
  } catch {
    return null
  } finally {
    await fs.rm(folder, { recursive: true, force: true })
  }
}
