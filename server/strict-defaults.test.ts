// What the service does on its own to keep people's data to themselves: headers and file modes.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, testApp, type LoggedIn } from './testing'
import { sample, upload } from './testing/uploads'
import { setOperator } from './operator/accounts'
import { sqliteFile } from './db/connect'
import { localFile } from './testing/local-file'

/**
 * The two services differ in settings only by publicUrl, so a header tied to https can be shown
 * present on one and absent on the other.
 */
let secure: FastifyInstance
let plain: FastifyInstance
let user: LoggedIn

beforeAll(async () => {
  secure = await testApp({}, { publicUrl: 'https://jobs.example.cn' })
  plain = await testApp()
  // This login lives in the database of secure, which plain does not share, so requests carrying
  // its token go to secure.
  user = await loginAs(secure, '13900000555')
})
afterAll(async () => {
  await secure.close()
  await plain.close()
})

/**
 * The mode from stat also holds the file type; the mask keeps the permission bits, so 0o100600
 * becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777

describe('reply headers', () => {
  it.each([
    ['the user record', '/api/my/getuser'],
    ['his sign-ups', '/api/comjobs/listlog'],
    ['his entry records', '/api/broker/listentry'],
    ['the login', '/api/login/mobilelogin'],
    ["the console's API", '/admin/api/me'],
    ['a public list', '/api/comjobs/listcomjobs'],
  ])('%s is kept by no cache', async (_case, url) => {
    // The status is not checked, so a refusal has to carry the header as well.
    const reply = await secure.inject({ url, headers: { authorization: `Bearer ${user.access_token}` } })
    expect(reply.headers['cache-control']).toBe('no-store')
  })

  it('HSTS only when the service is reached over https', async () => {
    for (const url of ['/', '/api/index/getindexdata', '/nothing']) {
      // 31536000 seconds are 365 days; the pattern is open at its end, so further directives may
      // follow.
      expect((await secure.inject(url)).headers['strict-transport-security']).toMatch(/^max-age=31536000/)
      expect((await plain.inject(url)).headers['strict-transport-security']).toBeUndefined()
    }
  })

  it('the console cookie is Secure when the service is reached over https, with no proxy saying so', async () => {
    const cookieOf = async (app: FastifyInstance) => {
      // Each app has a database of its own, so the operator must be stored in the one about to be
      // asked.
      await setOperator(app.db, 'zhao', 'a long operator password', Date.now())
      const login = await app.inject({ method: 'POST', url: '/admin/api/login', payload: { name: 'zhao', password: 'a long operator password' } })
      return String(login.headers['set-cookie'])
    }
    expect(await cookieOf(secure)).toMatch(/; Secure/)
    expect(await cookieOf(plain)).not.toMatch(/Secure/)
  })
})

describe('files on disk', () => {
  // on PostgreSQL the database keeps its own files
  it.skipIf(Boolean(process.env.TEST_DATABASE_URL))('the database, its WAL and the data folder are the service\'s own', async () => {
    // The WAL file must exist when its mode is read, or statSync throws; SQLite removes it once
    // the last connection closes cleanly, so this runs while secure is open.
    await call(secure, 'my/getuser', { access_token: user.access_token })
    const db = sqliteFile(secure.settings)
    expect(mode(secure.settings.dataDir)).toBe(0o700)
    expect(mode(db)).toBe(0o600)
    expect(mode(`${db}-wal`)).toBe(0o600)
  })

  it('an upload, a drawn picture and their folders are the service\'s own', async () => {
    const sent = await upload(secure, 'attachment/tplfieldimage', user.access_token, { bytes: sample('png') })
    expect(sent.code).toBe(0)
    // The second file skips the HTTP route and goes straight to storage, so both ways in are held
    // to the same modes.
    const saved = await secure.services.storage.save(Buffer.from('drawn'), 'png', 'posters')
    for (const stored of [sent.data.path, saved.path]) {
      const file = localFile(secure.services.storage, stored)!
      expect(mode(file)).toBe(0o600)
      expect(mode(path.dirname(file))).toBe(0o700)
    }
  })
})
