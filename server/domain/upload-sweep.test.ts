/*
 * Runs the sweep against real files in the app's storage and temporary folder, and against its
 * database. A helper rebuilds what an interrupted upload leaves: a stored file without a row, and
 * a note holding its path. Age is set through modification times, so no test waits. Both tests
 * share one app and one folder, so what the first leaves there is still present in the second.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loginAs, testApp } from '../testing'
import { sample, upload } from '../testing/uploads'
import { uploadsTempDir } from '../http/mount'
import { keepingNote, sweepUploads, SWEEP_AFTER_MS } from './upload-sweep'
import { localFile } from '../testing/local-file'

let app: FastifyInstance
let token = ''
beforeAll(async () => {
  app = await testApp()
  token = (await loginAs(app, '13900000801')).access_token
})
afterAll(() => app.close())

/**
 * utimesSync takes seconds, hence the division. The extra minute puts the files just past the
 * limit: 24 hours and 1 minute old.
 */
const DAY_AGO = (Date.now() - SWEEP_AFTER_MS - 60_000) / 1000

/** What a service that stopped between storing a file and writing its row leaves behind. */
async function interrupted(age: 'old' | 'new'): Promise<{ stored: string; note: string }> {
  const stored = await app.services.storage.save(sample('png'), 'png', 'images')
  const dir = uploadsTempDir(app.settings)
  fs.mkdirSync(dir, { recursive: true })
  // Only the note is written, never the .part file beside it, so each call adds one leftover. The
  // random name keeps two calls apart.
  const note = keepingNote(path.join(dir, `${Math.random().toString(16).slice(2)}.part`))
  fs.writeFileSync(note, stored.path)
  if (age === 'old') fs.utimesSync(note, DAY_AGO, DAY_AGO)
  return { stored: localFile(app.services.storage, stored.path)!, note }
}

describe('the sweep of interrupted uploads', () => {
  it('removes a stored file whose row was never written, once it is a day old', async () => {
    const old = await interrupted('old')
    const fresh = await interrupted('new')
    const stale = path.join(uploadsTempDir(app.settings), 'stale.part')
    fs.writeFileSync(stale, 'half an upload')
    fs.utimesSync(stale, DAY_AGO, DAY_AGO)

    const swept = await sweepUploads(app.db, app.services.storage, uploadsTempDir(app.settings), Date.now())
    // The orphan is old.stored; the two leftovers are its note and stale.part. The fresh pair is
    // in neither count.
    expect(swept).toEqual({ orphans: 1, leftovers: 2 })
    expect([fs.existsSync(old.stored), fs.existsSync(old.note), fs.existsSync(stale)]).toEqual([false, false, false])
    expect([fs.existsSync(fresh.stored), fs.existsSync(fresh.note)]).toEqual([true, true])
  })

  it('never removes a file that has its row, nor one a finished upload kept', async () => {
    const kept = await upload(app, 'attachment/tplfieldimage', token, { bytes: sample('png') })
    expect(kept.code).toBe(0)
    const dir = uploadsTempDir(app.settings)
    // Matched by content, because the fresh note of the first test may still lie in this folder.
    const notesOfIt = fs.readdirSync(dir).filter((name) => name.endsWith('.keeping') && fs.readFileSync(path.join(dir, name), 'utf8') === kept.data.path)
    expect(notesOfIt).toEqual([])
    // a note left over although the row was written (stopped just before the note was removed)
    const note = keepingNote(path.join(uploadsTempDir(app.settings), 'done.part'))
    // The note names a path that has a row, so the sweep must drop the note and leave the stored
    // file.
    fs.writeFileSync(note, kept.data.path)
    fs.utimesSync(note, DAY_AGO, DAY_AGO)
    await sweepUploads(app.db, app.services.storage, uploadsTempDir(app.settings), Date.now())
    expect(fs.existsSync(localFile(app.services.storage, kept.data.path)!)).toBe(true)
    expect(fs.existsSync(note)).toBe(false)
    expect((await app.inject(kept.data.src)).statusCode).toBe(200)
  })
})
