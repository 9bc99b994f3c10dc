/*
 * Builds whole apps on test settings and checks what buildApp wires together: the development
 * outbox, the client and file routes, the log and the demo data. Requests go in through app.inject
 * or the call and loginAs helpers, and the answers are compared with what the database, the outbox
 * or temporary folders hold. Apps are closed after use, because closing runs the onClose hooks
 * that stop the timers and release the database.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { SmsProvider } from './adapters/sms'
import { buildApp } from './app'
import { filesDir } from './http/client'
import { call, loginAs, testApp, testSettings } from './testing'

/**
 * Keys are paths relative to a fresh folder, so "assets/app-1a2b.js" also creates "assets". Each
 * call gets its own folder, which keeps tests from seeing each other's files.
 */
function tempDir(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-client-'))
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), body)
  }
  return dir
}

describe('the development outbox', () => {
  it('lists the latest messages, newest first, at /dev/outbox', async () => {
    const app = await testApp()
    try {
      await call(app, 'login/smsmobilelogin', { identifier: '13800000001' })
      await call(app, 'login/smsmobilelogin', { identifier: '13800000002' })
      // An injected request carries the loopback address by default, so it passes the
      // fromThisMachine check that would otherwise answer 403.
      const list = (await app.inject('/dev/outbox')).json()
      expect(list.map((item: { mobile: string }) => item.mobile)).toEqual(['13800000002', '13800000001'])
      expect(list[0]).toEqual({ mobile: '13800000002', text: expect.stringMatching(/验证码是\d{6}/), time: expect.any(String) })
      // Two messages were sent, so a length of one shows that the mobile filter is applied.
      expect((await app.inject('/dev/outbox?mobile=13800000001')).json()).toHaveLength(1)
    } finally {
      await app.close()
    }
  })

  it('does not exist while another SMS provider sends', async () => {
    // Not an instance of Outbox, which is what buildApp tests for: app.outbox becomes null and the
    // /dev/outbox route is never registered, so the answer is 404 and not 403.
    const quiet: SmsProvider = { name: 'quiet', send: async () => {} }
    const app = await buildApp(await testSettings(), { logger: false, sms: quiet })
    try {
      expect(app.outbox).toBeNull()
      expect((await app.inject('/dev/outbox')).statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })
})

describe('one origin', () => {
  it('answers every page address with the client and serves its assets, pictures and stored files', async () => {
    const clientDir = tempDir({ 'index.html': '<title>Kelvaro</title>', 'assets/app-1a2b.js': 'console.log(1)' })
    const staticDir = tempDir({ 'tabbar/home.png': 'PNG' })
    const settings = await testSettings({ clientDir, staticDir })
    const app = await buildApp(settings, { logger: false })
    try {
      // Written straight into the served folder, bypassing the upload calls. An SVG can carry
      // script that would run on the app's own origin, so the headers checked below must confine
      // it.
      fs.writeFileSync(path.join(filesDir(settings), 'face.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
      // These are addresses of the client's own router, with no file behind them. Each gets
      // index.html marked no-cache, so that a browser asks again and picks up a new build.
      for (const url of ['/', '/pages/comjobs/detail?comjobsid=7', '/pages/index/home']) {
        const reply = await app.inject(url)
        expect(reply.statusCode).toBe(200)
        expect(reply.body).toBe('<title>Kelvaro</title>')
        expect(reply.headers['cache-control']).toBe('no-cache')
      }
      const asset = await app.inject('/assets/app-1a2b.js')
      // Suits names that change with their content, as the page that refers to them is itself
      // revalidated.
      expect(asset.headers['cache-control']).toContain('immutable')
      expect((await app.inject('/static/tabbar/home.png')).body).toBe('PNG')
      const stored = await app.inject('/files/face.svg')
      expect(stored.statusCode).toBe(200)
      expect(stored.headers['content-security-policy']).toContain('sandbox')
      expect(stored.headers['x-content-type-options']).toBe('nosniff')
      // Falling back to the page has limits: a missing script, an unknown API call and a path
      // climbing out of /files/ must each fail, not come back as index.html with status 200.
      expect((await app.inject('/nothing.js')).statusCode).toBe(404)
      expect((await app.inject('/api/nothing/here')).json()).toMatchObject({ code: 404 })
      expect((await app.inject('/files/../kelvaro.db')).statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })

  it('explains how to build the client when it is not built', async () => {
    // The test never creates this folder, so the app starts without a client build.
    const app = await testApp({}, { clientDir: path.join(os.tmpdir(), 'kelvaro-no-client') })
    try {
      expect((await app.inject('/pages/index/home')).body).toContain('npm run build')
    } finally {
      await app.close()
    }
  })
})

describe('the service log', () => {
  it('holds paths but never tokens, codes, passes or identity numbers', async () => {
    const lines: string[] = []
    // Passing logTo sends the log lines into the array, where the test can search them.
    const app = await buildApp(await testSettings(), { logTo: { write: (line) => lines.push(line) } })
    try {
      const { access_token, userinfo } = await loginAs(app, '13800008000')
      // The token and identity number travel in this call, and the login before it brought the
      // mobile number and the code, so all four had a chance to reach the log.
      await call(app, 'index/gethomedata', { userid: userinfo.id, access_token, idcard: '320506199605129992' })
      const code = app.outbox!.messages()[0].text.match(/\d{6}/)![0]
      const log = lines.join('')
      // Checked first, since an empty log would pass the loop below without proving anything.
      expect(log).toContain('/api/index/gethomedata')
      for (const secret of [access_token, code, '320506199605129992', '13800008000']) expect(log).not.toContain(secret)
    } finally {
      await app.close()
    }
  })
})

describe('demo data', () => {
  it('is seeded into an empty database only', async () => {
    // Both apps share these settings and so open the same database; the second start finds what
    // the first one seeded.
    const settings = await testSettings()
    const first = await buildApp(settings, { seed: true, logger: false })
    const count = async (app: typeof first) => (await app.db.selectFrom('users').select('id').execute()).length
    const seeded = await count(first)
    await first.close()
    // Guards the comparison below: if nothing had been seeded, 0 would equal 0 and the test would
    // still pass.
    expect(seeded).toBeGreaterThan(3)
    const second = await buildApp(settings, { seed: true, logger: false })
    try {
      expect(await count(second)).toBe(seeded)
      const broker = (await loginAs(second, '13800000002')).userinfo
      expect(broker.brokerid).not.toBe('')
      // The demo users must also be linked: at least two have this broker as their parentid.
      const invited = await second.db.selectFrom('users').select('id').where('parentid', '=', broker.id).execute()
      expect(invited.length).toBeGreaterThan(1)
    } finally {
      await second.close()
    }
  })
})
