import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createHash, randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { call, loginAs, testSettings } from '../testing'
import { sample, upload } from '../testing/uploads'
import { startS3StandIn, type S3StandIn } from '../testing/s3-standin'
import type { Settings } from '../settings'
import type { S3Settings } from '../adapters/storage/s3'
import { claimPrivateUpload, privateFileUrl } from '../domain/private-files'
import { checkBackup, restoreBackup, takeBackup } from './backup'

// SQLite by default; with TEST_DATABASE_URL the same through pg_dump and pg_restore, each
// restore into a new database of that server.
const databaseCopy = process.env.TEST_DATABASE_URL ? 'database.dump' : 'kelvaro.db'

/**
 * The folder itself exists once this returns. Callers append a child such as `copy` or `data` that
 * does not exist yet, which lets a test prove that nothing was written by finding the child still
 * absent.
 */
const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-backup-'))
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Where a copy is restored: a new data folder and, on PostgreSQL, a new empty database. */
async function restoreTarget(from: Settings, changes: Partial<Settings> = {}): Promise<Settings> {
  const dataDir = path.join(folder(), 'data')
  if (!from.databaseUrl) return { ...from, dataDir, ...changes }
  // The name goes into the statement as text, since `create database` takes no bound parameters.
  // Five random bytes give ten lowercase hex digits, so it is valid without quotes and
  // PostgreSQL's folding to lower case leaves it equal to the name put in the URL below.
  const name = `kelvaro_restore_${randomBytes(5).toString('hex')}`
  const client = new pg.Client({ connectionString: from.databaseUrl })
  await client.connect()
  try {
    await client.query(`create database ${name}`)
  } finally {
    await client.end()
  }
  const url = new URL(from.databaseUrl)
  // Only the path of the URL changes, so the user, host and options of the test server carry over
  // to the new database.
  url.pathname = `/${name}`
  // `changes` is spread last, so a caller's storage settings win over those copied from the
  // source.
  return { ...from, dataDir, databaseUrl: url.href, ...changes }
}

describe('backup and restore', () => {
  let app: FastifyInstance
  let settings: Settings
  beforeAll(async () => {
    settings = await testSettings()
    app = await buildApp(settings, { seed: false, logger: false })
    // Gives each copy in this block at least one stored file: the manifest check expects a path
    // under files/images/, and the damage case needs a file to delete.
    await app.services.storage.save(Buffer.from('a picture'), 'png', 'images')
  })
  afterAll(() => app.close())

  it('copies while writes go on: every write acknowledged before it began is restored, and old sessions still log in', async () => {
    const who = await loginAs(app, '13900004001')
    const acknowledged: string[] = []
    let writing = true
    const writes = (async () => {
      // A name is pushed only after its insert has resolved, so the list never runs ahead of the
      // database. The pause at every twentieth row (0, 20, 40 and so on) hands control back to the
      // event loop; inserts that settle in microtasks alone would otherwise keep the timer in
      // `pause` from firing.
      for (let n = 0; writing; n += 1) {
        await app.db.insertInto('params').values({ name: `w${n}`, value: String(n) }).execute()
        acknowledged.push(`w${n}`)
        if (n % 20 === 0) await new Promise((resolve) => setImmediate(resolve))
      }
    })()
    while (acknowledged.length < 200) await pause(5)
    // Copied, because the writer goes on appending to `acknowledged`. Rows added after this point
    // may or may not be in the backup, so nothing is asserted about them.
    const before = [...acknowledged]
    const dir = path.join(folder(), 'copy')
    const manifest = await takeBackup(settings, dir)
    writing = false
    await writes
    expect(manifest.entries.map((entry) => entry.path)).toEqual(expect.arrayContaining([databaseCopy, expect.stringMatching(/^files\/images\//), expect.stringMatching(/^secrets\//)]))

    const restored = await restoreTarget(settings)
    await restoreBackup(restored, dir)
    const again = await buildApp(restored, { seed: false, logger: false })
    try {
      const names = new Set((await again.db.selectFrom('params').select('name').execute()).map((row) => row.name))
      // Comparing the missing names with an empty list makes a failure print exactly which rows
      // were lost.
      expect(before.filter((name) => !names.has(name))).toEqual([])
      expect((await call(again, 'my/getuser', { userid: who.userinfo.id, access_token: who.access_token })).code).toBe(0)
    } finally {
      await again.close()
    }
  })

  it('refuses a data folder that is not empty', async () => {
    const dir = path.join(folder(), 'copy')
    await takeBackup(settings, dir)
    // Shows that the copy itself is sound, so the refusal that follows can only come from the
    // target, which is the live application's own data folder.
    expect(() => checkBackup(dir)).not.toThrow()
    await expect(restoreBackup(settings, dir)).rejects.toThrow(/is not empty/)
  })

  // `change` damages a finished copy and `names` is the path the error has to mention. `storedIn`
  // reads the manifest before the file is removed, while the copy is still whole.
  it.each([
    { damage: 'a byte added to the database', change: (dir: string) => fs.appendFileSync(path.join(dir, databaseCopy), 'x'), names: databaseCopy },
    { damage: 'a stored file gone', change: (dir: string) => fs.rmSync(path.join(dir, storedIn(dir))), names: 'files/images/' },
    { damage: 'a file the manifest does not name', change: (dir: string) => fs.writeFileSync(path.join(dir, 'secrets', 'planted.key'), 'x'), names: 'not in its manifest: secrets/planted.key' },
  ])('refuses a copy with $damage, and writes nothing', async ({ change, names }) => {
    const dir = path.join(folder(), 'copy')
    await takeBackup(settings, dir)
    change(dir)
    const into = path.join(folder(), 'data')
    // Dots in the path are escaped so that they match literally: `secrets/planted.key` becomes
    // `secrets/planted\.key`.
    await expect(restoreBackup({ ...settings, dataDir: into }, dir)).rejects.toThrow(new RegExp(`damaged.*${names.replace(/\./g, '\\.')}`))
    expect(fs.existsSync(into)).toBe(false)
  })
})

describe('backup and restore with the stored files in a bucket', () => {
  const bucketOf = (store: S3StandIn): S3Settings => ({ endpoint: store.endpoint, bucket: store.bucket, region: store.region, accessKeyId: store.accessKeyId, secretAccessKey: store.secretAccessKey, pathStyle: true, publicUrl: null })
  let store: S3StandIn
  let app: FastifyInstance
  let settings: Settings
  const stores: S3StandIn[] = []
  /** what a listing of the bucket waits for before each page (nothing, unless a test sets it) */
  let beforeList: () => Promise<void> | void = () => undefined
  /** An empty bucket, listed a few keys at a time so the listing takes several pages. */
  const emptyBucket = async () => {
    // The arrow function looks up `beforeList` at each call, so a test can swap the hook on a
    // store that is already running. Passing the variable itself would tie the store to the
    // initial empty function.
    const fresh = await startS3StandIn({ listPage: 7, beforeList: () => beforeList() })
    stores.push(fresh)
    return fresh
  }
  beforeAll(async () => {
    store = await emptyBucket()
    settings = await testSettings({ storage: 's3', s3: bucketOf(store) })
    app = await buildApp(settings, { seed: false, logger: false })
  })
  afterAll(async () => {
    // The application is closed before the stores it talks to.
    await app.close()
    await Promise.all(stores.map((one) => one.close()))
  })

  it('copies the bucket while uploads go on: every file acknowledged before it began is put back into an empty bucket and served again', async () => {
    const who = await loginAs(app, '13900004101')
    const poster = await app.services.storage.save(Buffer.from('a poster'), 'png', 'posters')
    const paper = (await upload(app, 'attachment/tplfieldimage', who.access_token, { bytes: sample('png', 300) })).data
    // The claim answers the file's private path, and it is this path, not the one from the upload,
    // that is looked up in the manifest and signed for later.
    const privatePath = await claimPrivateUpload(app.db, who.userinfo.id, paper.src)
    const acknowledged: { src: string; path: string; bytes: Buffer }[] = []
    let writing = true
    const writes = (async () => {
      for (let n = 0; writing; n += 1) {
        // Each upload asks for one byte more than the last (256, 257, 258), so files that got
        // mixed up would differ in size as well as in content.
        const bytes = sample('png', 256 + n)
        const reply = await upload(app, 'attachment/tplfieldimage', who.access_token, { bytes })
        if (reply.code !== 0) throw new Error(`upload ${n}: ${reply.msg}`)
        acknowledged.push({ ...reply.data, bytes })
      }
    })()
    while (acknowledged.length < 30) await pause(5)
    const before = [...acknowledged]
    // the listing's first page waits for an upload acknowledged after the copy began, however fast the copy is
    let held = false
    // `held` is set before the wait, so only the first page is delayed. If 31 uploads are
    // acknowledged when it is asked for, the listing stays put until there are 32, which makes
    // `duringCopy` at least 1.
    beforeList = async () => {
      if (held) return
      held = true
      const seen = acknowledged.length
      while (acknowledged.length === seen) await pause(5)
    }
    const dir = path.join(folder(), 'copy')
    // The hook is reset on failure too. Once the writer has stopped, no new upload would ever come
    // to release a listing that waits for one.
    const manifest = await takeBackup(settings, dir).finally(() => (beforeList = () => undefined))
    // Counted before the writer is told to stop, so an upload that finishes afterwards is not
    // credited to the time of the copy.
    const duringCopy = acknowledged.length - before.length
    writing = false
    await writes

    const entries = new Map(manifest.entries.map((entry) => [entry.path, entry]))
    for (const file of before) {
      // Size and sum are worked out from the bytes that were sent, so the manifest is checked
      // against the source and not against what the bucket returned.
      expect(entries.get(`files/${file.path}`), file.path).toMatchObject({ size: file.bytes.length, sha256: createHash('sha256').update(file.bytes).digest('hex') })
    }
    expect(entries.has(`files/${poster.path}`) && entries.has(`files/${privatePath}`)).toBe(true)
    expect(manifest.bucket).toBe(`${store.bucket} at ${store.endpoint}`)
    // The bucket can also hold keys under probe/, which are not stored files and must stay out of
    // the copy.
    expect([...entries.keys()].filter((name) => name.startsWith('files/probe/'))).toEqual([])
    expect(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8')).not.toContain(store.secretAccessKey)
    expect(duringCopy, 'uploads went on while the bucket was copied').toBeGreaterThan(0)

    const empty = await emptyBucket()
    const restored = await restoreTarget(settings, { s3: bucketOf(empty) })
    await restoreBackup(restored, dir)
    // `slice(6)` drops the leading `files/`, turning `files/images/a.png` into the bucket key
    // `images/a.png`. Equality of the sorted lists rules out extra objects as well as missing
    // ones.
    expect([...empty.objects.keys()].sort()).toEqual([...entries.keys()].filter((name) => name.startsWith('files/')).map((name) => name.slice(6)).sort())
    const again = await buildApp(restored, { seed: false, logger: false })
    try {
      // consistent with the database: every file a restored row names is in the restored bucket
      const named = (await again.db.selectFrom('files').select('path').execute()).map((row) => row.path)
      // Keeps the next check from passing merely because the restored table is empty or short.
      expect(named.length).toBeGreaterThan(before.length)
      expect(named.filter((name) => !empty.objects.has(name))).toEqual([])
      for (const file of [...before, { src: poster.src, bytes: Buffer.from('a poster') }]) {
        const served = await again.inject({ url: file.src })
        expect(served.statusCode, file.src).toBe(200)
        expect(served.rawPayload.equals(file.bytes), file.src).toBe(true)
      }
      expect((await call(again, 'my/getuser', { userid: who.userinfo.id, access_token: who.access_token })).code).toBe(0)
      // the private paper: the old signing key still signs, and the bucket's short address opens it
      const sent = await again.inject({ url: privateFileUrl(again.settings, privatePath, { viewerId: who.userinfo.id, now: Date.now() }) })
      expect(sent.statusCode).toBe(302)
      // A real request is needed here, since `inject` reaches only the application and the
      // redirect leads to the bucket.
      const fetched = await fetch(String(sent.headers.location))
      expect(Buffer.from(await fetched.arrayBuffer()).equals(sample('png', 300))).toBe(true)
    } finally {
      await again.close()
    }
  })

  it('refuses a bucket that already holds stored files, and a copied file that fails its sum, before writing anything', async () => {
    await app.services.storage.save(Buffer.from('kept'), 'jpg', 'images')
    const dir = path.join(folder(), 'copy')
    await takeBackup(settings, dir)
    // A new data folder but the same, already filled bucket, so the bucket is the only ground for
    // refusal.
    const into = { ...settings, dataDir: path.join(folder(), 'data') }
    const objects = store.objects.size
    await expect(restoreBackup(into, dir)).rejects.toThrow(/already holds stored files/)
    expect(store.objects.size).toBe(objects)
    expect(fs.existsSync(into.dataDir)).toBe(false)

    const file = manifestFiles(dir)[0]!
    fs.writeFileSync(path.join(dir, file), 'not the picture')
    // The damaged copy is tried against an empty bucket, otherwise the earlier refusal would hide
    // the failed sum.
    const empty = await emptyBucket()
    await expect(restoreBackup({ ...into, s3: bucketOf(empty) }, dir)).rejects.toThrow(new RegExp(`damaged.*${file}`))
    expect(empty.objects.size).toBe(0)
  })

  it('a backup that fails part way, the bucket down, leaves its folder empty for the next attempt', async () => {
    const dir = path.join(folder(), 'copy')
    // the database is copied, then the bucket goes down while it is listed
    store.failNext(Number.MAX_SAFE_INTEGER, 2)
    await expect(takeBackup(settings, dir)).rejects.toMatchObject({ status: 503 })
    store.failNext(0)
    // Reading the folder also proves it still exists: its contents are cleared, and the same path
    // serves the second attempt.
    expect(fs.readdirSync(dir)).toEqual([])
    await takeBackup(settings, dir)
    // No uploads are running here, so the count can be exact once the probe/ keys are set aside.
    expect(manifestFiles(dir).length).toBe([...store.objects.keys()].filter((key) => !key.startsWith('probe/')).length)
  })

  it('a restore that fails part way takes back the files it put, so it can be run again', async () => {
    const dir = path.join(folder(), 'copy')
    await takeBackup(settings, dir)
    const empty = await emptyBucket()
    // Every call makes a new data folder, and a new database on PostgreSQL, so the bucket is the
    // only thing the two attempts share.
    const into = () => restoreTarget(settings, { s3: bucketOf(empty) })
    // the bucket is listed empty and takes a few files, then goes down
    empty.failNext(3, 3 + 5)
    await expect(restoreBackup(await into(), dir)).rejects.toMatchObject({ status: 503 })
    // `restoreBucket` notes a key before sending it and waits for uploads under way before
    // undoing, so a file that arrived while another failed is removed as well.
    expect(empty.objects.size).toBe(0)
    await restoreBackup(await into(), dir)
    expect(empty.objects.size).toBe(manifestFiles(dir).length)
  })

  it('a copy of a bucket restores into a data folder on this machine, and a local copy into a bucket', async () => {
    // a video larger than what is copied through memory in one piece
    const video = await app.services.storage.save(randomBytes(9 * 1024 * 1024 + 5), 'mp4', 'videos')
    const dir = path.join(folder(), 'copy')
    await takeBackup(settings, dir)
    // The video is 9437189 bytes, above the 8388608 that `copyBucket` holds in memory, so this
    // compares the result of the streamed path byte for byte.
    expect(fs.readFileSync(path.join(dir, 'files', video.path)).equals(store.objects.get(video.path)!.bytes)).toBe(true)
    const local = await restoreTarget(settings, { storage: 'local', s3: null })
    await restoreBackup(local, dir)
    // Manifest paths begin with `files/`, and the backup is laid out like the data folder, so one
    // relative path finds the file on both sides.
    for (const file of manifestFiles(dir)) expect(fs.readFileSync(path.join(local.dataDir, file)).equals(fs.readFileSync(path.join(dir, file)))).toBe(true)

    const again = path.join(folder(), 'copy')
    await takeBackup(local, again)
    const empty = await emptyBucket()
    await restoreBackup(await restoreTarget(settings, { s3: bucketOf(empty) }), again)
    expect(empty.objects.size).toBe(manifestFiles(again).length)
  })
})

/** The first stored file a copy holds. */
function storedIn(dir: string): string {
  // The assertion that an entry is found rests on the picture saved in `beforeAll`.
  return checkBackup(dir).entries.find((entry) => entry.path.startsWith('files/'))!.path
}

function manifestFiles(dir: string): string[] {
  // The `files/` prefix is kept, so the results join directly onto a copy's folder or a data
  // folder, while bucket keys lack it.
  return checkBackup(dir).entries.map((entry) => entry.path).filter((name) => name.startsWith('files/'))
}
