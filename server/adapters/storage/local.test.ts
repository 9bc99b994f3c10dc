/*
 * Runs the local file storage against a real temporary folder, checking where saved files land and
 * which stored paths are refused. The cases share one storage and one clock, so files saved by
 * earlier cases are still on disk when the last one lists the folder. Everything written is
 * removed once all cases have run.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ManualClock } from '../clock'
import { LocalFileStorage } from './local'

/**
 * The storage root sits one level below the temporary folder, so a file escaping by a single ".."
 * would land in `base`, where the last case can see it.
 */
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-storage-'))
const root = path.join(base, 'files')
// 2025-12-31 20:00 UTC is already January in China.
const storage = new LocalFileStorage(root, new ManualClock(Date.UTC(2025, 11, 31, 20, 0, 0)))

afterAll(() => fs.rmSync(base, { recursive: true, force: true }))

describe('local file storage', () => {
  it('saves under a made name in a folder per kind and month, and answers path and address', async () => {
    const first = await storage.save(Buffer.from('one'), 'png', 'images')
    const second = await storage.save(Buffer.from('two'), 'png', 'images')
    // 20:00 UTC plus eight hours is 04:00 on 1 January, hence 2026/01 and not 2025/12.
    expect(first.path).toMatch(/^images\/2026\/01\/[0-9a-f]{32}\.png$/)
    expect(first.src).toBe('/files/' + first.path)
    expect(second.path).not.toBe(first.path)
    expect(fs.readFileSync(path.join(root, first.path), 'utf8')).toBe('one')
    expect(storage.locate(first.path)).toBe(path.join(root, first.path))
  })

  it.each(['../x', 'png/../../x', 'a/b', 'p.n.g', ''])('refuses the extension "%s"', async (ext) => {
    await expect(storage.save(Buffer.from('x'), ext, 'images')).rejects.toThrow()
  })

  it('refuses a folder that is not one of its own', async () => {
    // The cast gets the bad folder past the type checker, so the refusal tested is the one at run
    // time.
    await expect(storage.save(Buffer.from('x'), 'png', '../etc' as 'images')).rejects.toThrow()
  })

  it.each([
    '../secret.txt',
    'images/../../secret.txt',
    'images/2026/../../../x',
    '/etc/passwd',
    path.join(base, 'files', 'images', 'a.png'),
    'images\\..\\..\\x',
    'images//a.png',
    './images/a.png',
    'images/.hidden',
    '..',
    '.',
    '',
    'images/a.png\u0000.txt',
    'C:\\Windows\\win.ini',
    'x'.repeat(600),
  ])('locate("%s") is null: the path would leave the storage folder', (stored) => {
    expect(storage.locate(stored)).toBeNull()
  })

  it('locate keeps every answer inside the storage folder', () => {
    // No such file exists: `locate` only works out the path and never touches the disk.
    const file = storage.locate('videos/2026/01/a.mp4')
    expect(file).toBe(path.join(root, 'videos', '2026', '01', 'a.mp4'))
    expect(path.relative(root, file!).startsWith('..')).toBe(false)
  })

  it('writes nothing outside the storage folder', async () => {
    await storage.save(Buffer.from('x'), 'jpg', 'posters')
    expect(fs.readdirSync(base)).toEqual(['files'])
  })
})
