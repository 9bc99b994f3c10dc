/*
 * Checks that built client files and JSON replies reach a caller in an encoding he accepts and
 * decode to exactly the plain content. A tiny client is written to a temporary folder at load,
 * beforeAll runs the build's compression over it, and only then is the app that serves it made.
 * The tests share that folder and app, and compare decoded replies with the texts kept here. The
 * last table calls chooseEncoding directly.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ResolvedConfig } from 'vite'
import { compressBuilt } from '../../scripts/build/compress'
import { testApp } from '../testing'
import { addJob, addWorker } from '../testing/fixtures'
import { chooseEncoding, COMPRESS_FROM } from './compress'

// A small built client, compressed as the build does it.
const built = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-built-'))
/**
 * 400 near-identical rows compress well, which the size check of a third below relies on.
 */
const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, at) => ({ id: at, title: `岗位${at}` })))}\n`
/**
 * Only 15 bytes, for the case where a file is delivered uncompressed.
 */
const small = 'body{margin:0}\n'
fs.mkdirSync(path.join(built, 'assets'))
fs.writeFileSync(path.join(built, 'index.html'), `<!doctype html><title>Kelvaro</title>${'<!-- 页面 -->'.repeat(200)}`)
fs.writeFileSync(path.join(built, 'assets', 'index-AbC123.js'), script)
fs.writeFileSync(path.join(built, 'assets', 'small-XyZ789.css'), small)

let app: FastifyInstance
beforeAll(async () => {
  // The plugin's hooks are called by hand in the build's order: configResolved tells it the folder
  // (outDir '.' is the root itself), then writeBundle does the work.
  const plugin = compressBuilt()
  ;(plugin.configResolved as (config: ResolvedConfig) => void)({ root: built, build: { outDir: '.' } } as ResolvedConfig)
  ;(plugin.writeBundle as () => void)()
  app = await testApp({}, { clientDir: built })
})
afterAll(() => app.close())

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
  none: (body) => body,
}

describe('compressed delivery', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
  ])('a hashed script asked with "%s" comes %s, decodes to the built file and is cached for good', async (accept, encoding) => {
    // An empty entry leaves the header out altogether, a different case from asking for identity.
    const reply = await app.inject({ url: '/assets/index-AbC123.js', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(String(reply.headers['content-type'])).toMatch(/javascript/)
    // rawPayload keeps the bytes; reading a compressed body as text would damage it.
    expect(decode[encoding]!(reply.rawPayload).toString()).toBe(script)
    // script.length counts characters, fewer than its UTF-8 bytes, so this is slightly stricter
    // than a third of the file.
    if (encoding !== 'none') expect(reply.rawPayload.length).toBeLessThan(script.length / 3)
  })

  it('sends the page for a screen address compressed, never cached; a tiny file as it is', async () => {
    const page = await app.inject({ url: '/pages/comjobs/comjobs?cateid=2', headers: { 'accept-encoding': 'gzip' } })
    expect(page.headers['content-encoding']).toBe('gzip')
    expect(page.headers['cache-control']).toBe('no-cache')
    // The folder has no .vite manifest to yield a screen table hint, and the page has no </head>
    // to insert tags before, so it must match index.html exactly.
    expect(zlib.gunzipSync(page.rawPayload).toString()).toBe(fs.readFileSync(path.join(built, 'index.html'), 'utf8'))
    const tiny = await app.inject({ url: '/assets/small-XyZ789.css', headers: { 'accept-encoding': 'br, gzip' } })
    expect(tiny.headers['content-encoding']).toBeUndefined()
    expect(tiny.body).toBe(small)
  })

  it('compresses JSON replies above a small size only for callers that accept it', async () => {
    const user = await app.db.insertInto('users').values({ mobile: '13900000600', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const workerid = await addWorker(app.db, user.id)
    // Twenty jobs fill the one page asked for, making the reply long enough to compress.
    for (let at = 0; at < 20; at += 1) await addJob(app.db, workerid, { title: `压缩测试岗位${at}` })
    const list = '/api/comjobs/listcomjobs?ppage=1&psize=20'
    const plain = await app.inject({ url: list })
    // Without this, a missing encoding could simply mean that the reply was too small.
    expect(plain.body.length).toBeGreaterThan(COMPRESS_FROM)
    expect(plain.headers['content-encoding']).toBeUndefined()
    for (const encoding of ['br', 'gzip']) {
      const packed = await app.inject({ url: list, headers: { 'accept-encoding': encoding } })
      expect(packed.headers['content-encoding']).toBe(encoding)
      // Vary keeps a shared cache from giving a compressed copy to a caller who cannot read it.
      expect(packed.headers.vary).toMatch(/Accept-Encoding/i)
      expect(decode[encoding]!(packed.rawPayload).toString()).toBe(plain.body)
    }
    // A small reply goes as it is.
    const small = await app.inject({ url: '/api/comjobs/pagecomjobs', headers: { 'accept-encoding': 'gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 0 })
  })

  // q=0 rules an encoding out, so "gzip, br;q=0" gives gzip although br wins when both are
  // allowed. null means the reply goes uncompressed.
  it.each([
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['*', 'br'],
    ['deflate', null],
    ['gzip;q=0, br;q=0', null],
  ])('reads "%s" as %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected)
  })
})
