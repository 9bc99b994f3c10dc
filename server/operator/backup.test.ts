import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { call, loginAs, testSettings } from '../testing'
import type { Settings } from '../settings'
import { checkBackup, restoreBackup, takeBackup } from './backup'

// SQLite here; on PostgreSQL the same commands go through pg_dump and pg_restore.
const sqliteOnly = !process.env.TEST_DATABASE_URL

describe.runIf(sqliteOnly)('backup and restore', () => {
  let app: FastifyInstance
  let settings: Settings
  const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-backup-'))
  beforeAll(async () => {
    settings = await testSettings()
    app = await buildApp(settings, { seed: false, logger: false })
    await app.services.storage.save(Buffer.from('a picture'), 'png', 'images')
  })
  afterAll(() => app.close())

  it('copies while writes go on: every write acknowledged before it began is restored, and old sessions still log in', async () => {
    const who = await loginAs(app, '13900004001')
    const acknowledged: string[] = []
    let writing = true
    const writes = (async () => {
      for (let n = 0; writing; n += 1) {
        await app.db.insertInto('params').values({ name: `w${n}`, value: String(n) }).execute()
        acknowledged.push(`w${n}`)
        if (n % 20 === 0) await new Promise((resolve) => setImmediate(resolve))
      }
    })()
    while (acknowledged.length < 200) await new Promise((resolve) => setTimeout(resolve, 5))
    const before = [...acknowledged]
    const dir = path.join(folder(), 'copy')
    const manifest = await takeBackup(settings, dir)
    writing = false
    await writes
    expect(manifest.entries.map((entry) => entry.path)).toEqual(expect.arrayContaining(['kelvaro.db', expect.stringMatching(/^files\/images\//), expect.stringMatching(/^secrets\//)]))

    const restored = { ...settings, dataDir: path.join(folder(), 'data') }
    await restoreBackup(restored, dir)
    const again = await buildApp(restored, { seed: false, logger: false })
    try {
      const names = new Set((await again.db.selectFrom('params').select('name').execute()).map((row) => row.name))
      expect(before.filter((name) => !names.has(name))).toEqual([])
      expect((await call(again, 'my/getuser', { userid: who.userinfo.id, access_token: who.access_token })).code).toBe(0)
    } finally {
      await again.close()
    }
  })

  it('with the files in a bucket, says where they are instead of copying them', async () => {
    const dir = path.join(folder(), 'copy')
    const s3 = { endpoint: 'https://oss-cn-hangzhou.aliyuncs.com', bucket: 'kelvaro-files', region: 'cn-hangzhou', accessKeyId: 'LTAIEXAMPLEID', secretAccessKey: 'EXAMPLESECRETVALUE', pathStyle: false, publicUrl: null }
    const manifest = await takeBackup({ ...settings, storage: 's3', s3 }, dir)
    expect(manifest.bucket).toBe('kelvaro-files at https://oss-cn-hangzhou.aliyuncs.com')
    expect(checkBackup(dir).bucket).toBe(manifest.bucket)
    expect(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8')).not.toMatch(/EXAMPLESECRETVALUE|LTAIEXAMPLEID/)
  })

  it('refuses a damaged copy and a data folder that is not empty', async () => {
    const dir = path.join(folder(), 'copy')
    await takeBackup(settings, dir)
    expect(() => checkBackup(dir)).not.toThrow()
    await expect(restoreBackup(settings, dir)).rejects.toThrow(/is not empty/)
    fs.appendFileSync(path.join(dir, 'kelvaro.db'), 'x')
    await expect(restoreBackup({ ...settings, dataDir: path.join(folder(), 'data') }, dir)).rejects.toThrow(/damaged.*kelvaro\.db/)
  })
})
