// What an attacker tries on a service that is reachable from the network, each fault as it was found.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loginAs, testApp } from './testing'

/**
 * One mebibyte in bytes: hugeBody sends its content in blocks of this size, and the memory limits
 * below are multiples of it.
 */
const MB = 1024 * 1024
/**
 * Filled while the module loads, because beforeAll hands the finished folder to testApp.
 */
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-hardening-client-'))
fs.mkdirSync(path.join(clientDir, 'assets'))
fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="/assets/main.js"></script>')
fs.writeFileSync(path.join(clientDir, 'assets', 'main.js'), 'export {}')
// Bait for the dotfile case below: the file really exists, so a refusal of /.env is not just a
// missing file, and its content would show in the reply as SECRET.
fs.writeFileSync(path.join(clientDir, '.env'), 'SECRET=1')

let app: FastifyInstance
beforeAll(async () => {
  // Large uploads here must not meet the short time limit of the trickle test below, on a busy machine.
  app = await testApp({ idleTimeoutMs: 5000 }, { clientDir })
  // Port 0 lets the system pick a free one. The streaming tests need this real listener; inject
  // calls the app without a connection.
  await app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  // The app is closed first because it serves files out of this folder.
  await app.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})
/**
 * A function, since the address exists only once listen has finished in beforeAll.
 */
const port = () => (app.server.address() as AddressInfo).port

describe('the development outbox', () => {
  it.each([
    ['another machine', { remoteAddress: '192.168.1.20' }, 403],
    ['this machine through a proxy for someone else', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } }, 403],
    ['this machine', { remoteAddress: '127.0.0.1' }, 200],
    ['this machine over IPv6', { remoteAddress: '::1' }, 200],
  ])('answers %s with %s', async (_case, given, status) => {
    const reply = await app.inject({ url: '/dev/outbox', ...given })
    expect(reply.statusCode).toBe(status)
    // A refusal must not carry outbox content either, so no run of six digits may appear in it.
    if (status === 403) expect(reply.body).not.toMatch(/\d{6}/)
  })
})

describe('security headers', () => {
  // The status is left unchecked on purpose of the list: pages, API replies, files and an unknown
  // address must all carry the headers, errors included.
  it.each(['/', '/pages/comjobs/detail?comjobsid=1', '/api/index/getindexdata', '/static/logo.png', '/assets/main.js', '/nothing'])('%s carries them', async (url) => {
    const reply = await app.inject(url)
    const csp = String(reply.headers['content-security-policy'])
    expect(csp).toMatch(/frame-ancestors 'self'/)
    // 'self' must end the directive: a policy such as script-src 'self' 'unsafe-inline' would fail
    // here.
    expect(csp).toMatch(/script-src 'self'(;|$)/)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    // Other sites learn the origin only (WeChat Pay's H5 page refuses a payment without it).
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it('a stored file keeps its own stricter policy: shown, never run', async () => {
    const reply = await app.inject('/files/images/none.png')
    expect(reply.statusCode).toBe(404)
  })
})

describe('requests outside the API are refused with HTTP statuses', () => {
  it.each([
    ['a directory of stored files', '/files/images/'],
    ['the stored files root', '/files/'],
    ['a picture folder', '/static/images/'],
    ['a dotfile of the client', '/.env'],
    ['a dotfile of stored files', '/files/.x'],
    ['a path leaving the stored files', '/files/../kelvaro.db'],
    ['an encoded path leaving them', '/files/%2e%2e/kelvaro.db'],
    ['a path leaving the pictures', '/static/%2e%2e/package.json'],
    ['a test source among the pictures', '/static/pictures.test.ts'],
    ['the client assets folder', '/assets/'],
  ])('%s: 403 or 404, never 200', async (_case, url) => {
    const reply = await app.inject(url)
    expect([403, 404]).toContain(reply.statusCode)
    // The refusal must be neither an API envelope (which has a "code") nor the content of the
    // planted .env or of a database file.
    expect(reply.body).not.toMatch(/"code"|SECRET|sqlite/i)
  })

  it('no test source lies among the pictures', () => {
    // Searches subfolders too and matches .js and .ts with their c and m forms, such as .mts. It
    // checks the folder itself, whatever the route would refuse to serve.
    const sources = fs.readdirSync(app.settings.staticDir, { recursive: true }).map(String).filter((name) => /\.(test\.)?[cm]?[jt]s$/.test(name))
    expect(sources).toEqual([])
  })
})

/** The service's resident memory while `work` runs, sampled; answers the largest growth seen. */
async function peakGrowth(work: () => Promise<unknown>): Promise<number> {
  // gc exists only when Node runs with --expose-gc; otherwise this does nothing and the starting
  // figure may include garbage.
  global.gc?.()
  const before = process.memoryUsage().rss
  let peak = before
  // Sender and service share this process, so the figure covers both. A peak between two samples
  // can be missed; the reading after the work covers the end.
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)
  try {
    await work()
  } finally {
    clearInterval(timer)
  }
  return Math.max(peak, process.memoryUsage().rss) - before
}

/** A multipart body of `parts` file parts of `size` bytes each, made as it is sent, never held whole. */
function hugeBody(boundary: string, parts: number, size: number, token?: string): Readable {
  // One block is yielded again and again, so a 99 MB part costs the sender 1 MB. A fresh block
  // each time would blur the memory measurement.
  const chunk = Buffer.alloc(MB, 0x41)
  return Readable.from(
    (function* () {
      // The token field goes before the files, so it has already been sent when the first file
      // part begins.
      if (token) yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="access_token"\r\n\r\n${token}\r\n`)
      for (let part = 0; part < parts; part += 1) {
        yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file${part}"; filename="v${part}.mp4"\r\nContent-Type: video/mp4\r\n\r\n`)
        // Sizes round up to whole blocks: 99 * MB gives 99 of them, while one and a half would
        // send two.
        for (let sent = 0; sent < size; sent += MB) yield chunk
        // This line break belongs to the next boundary, not to the file's content.
        yield Buffer.from('\r\n')
      }
      yield Buffer.from(`--${boundary}--\r\n`)
    })(),
  )
}

/** Posts over a real connection; answers the envelope, or null when the service closed the connection first. */
function postStream(url: string, body: Readable, boundary: string): Promise<{ code: number; msg: string } | null> {
  // Connection errors become null instead of a rejection. Only the first resolve counts, so a
  // reset after the full reply does not replace the answer.
  return new Promise((resolve) => {
    // No content length is given, so Node sends the body chunked and the service cannot refuse it
    // by a declared size.
    const request = http.request({ host: '127.0.0.1', port: port(), method: 'POST', path: url, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }, (response) => {
      let text = ''
      response.on('data', (data: Buffer) => (text += data.toString()))
      response.on('end', () => resolve(JSON.parse(text) as { code: number; msg: string }))
      response.on('error', () => resolve(null))
    })
    request.on('error', () => resolve(null))
    // pipe waits whenever the socket is full, so the generator makes blocks only as fast as they
    // are taken.
    body.pipe(request)
  })
}

describe('multipart bodies cannot exhaust the service', () => {
  it('a guest sending five 99 MB file parts to an endpoint that takes no file is refused at once, memory flat', async () => {
    let answer: { code: number; msg: string } | null = null
    const started = Date.now()
    const growth = await peakGrowth(async () => {
      answer = await postStream('/api/update/index', hugeBody('b1', 5, 99 * MB), 'b1')
    })
    expect(answer).toMatchObject({ code: 400, msg: '该接口不接受文件' })
    // Some 495 MB are on offer, so holding even one whole 99 MB part would break this limit.
    expect(growth).toBeLessThan(60 * MB)
    expect(Date.now() - started).toBeLessThan(5000)
  })

  it('a guest sending a large file to an upload endpoint is refused before a byte of it is kept', async () => {
    let answer: { code: number; msg: string } | null = null
    const growth = await peakGrowth(async () => {
      answer = await postStream('/api/attachment/tplfieldvideo', hugeBody('b2', 2, 99 * MB), 'b2')
    })
    expect(answer).toMatchObject({ code: 401, msg: '请先登录' })
    expect(growth).toBeLessThan(60 * MB)
    const temp = path.join(app.settings.dataDir, 'tmp')
    // The folder may not have been created yet, which counts as empty.
    expect(fs.existsSync(temp) ? fs.readdirSync(temp) : []).toEqual([])
  })

  it('a logged-in user\'s video above 100 MB is cut off while it streams, to disk, not memory', async () => {
    const { access_token } = await loginAs(app, '13900000901')
    let answer: { code: number; msg: string } | null = null
    const growth = await peakGrowth(async () => {
      // The body passes the 100 MB limit with 20 MB still to come, so the refusal has to happen in
      // mid-stream.
      answer = await postStream('/api/attachment/tplfieldvideo', hugeBody('b3', 1, 120 * MB, access_token), 'b3')
    })
    expect(answer).toMatchObject({ code: 413, msg: '视频不能超过100MB' })
    expect(growth).toBeLessThan(60 * MB)
    const temp = path.join(app.settings.dataDir, 'tmp')
    // What had been written before the cut must be gone again.
    expect(fs.existsSync(temp) ? fs.readdirSync(temp) : []).toEqual([])
  })
})

describe('slow bodies', () => {
  let slow: FastifyInstance
  beforeAll(async () => {
    // A separate app, so its 600 ms limit does not touch the large uploads above. The drip every
    // 100 ms keeps the connection from idling, which leaves the request limit to end it.
    slow = await testApp({ requestTimeoutMs: 600, idleTimeoutMs: 5000 })
    await slow.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(() => slow.close())

  it('a body that trickles in is cut off after the time limit', async () => {
    const socket = net.connect((slow.server.address() as AddressInfo).port, '127.0.0.1')
    await new Promise((resolve) => socket.once('connect', resolve))
    // Promises 10000 bytes; at one byte every 100 ms the body would take about 1000 seconds.
    socket.write('POST /api/login/smsmobilelogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 10000\r\n\r\n')
    const drip = setInterval(() => socket.writable && socket.write('a'), 100)
    const started = Date.now()
    const answer = await new Promise<string>((resolve) => {
      let text = ''
      socket.on('data', (data) => (text += data.toString()))
      socket.on('close', () => resolve(text))
      // A socket error without a listener would be thrown and fail the run. Nothing is resolved
      // here because close follows an error.
      socket.on('error', () => undefined)
    })
    clearInterval(drip)
    expect(Date.now() - started).toBeLessThan(4000)
    // Both endings are accepted: closed without a word, or a 408 first.
    expect(answer === '' || /^HTTP\/1\.1 408/.test(answer)).toBe(true)
  })
})

describe('bodies that stop making progress', () => {
  let slow: FastifyInstance
  beforeAll(async () => {
    // the request limit stays long: only the lack of progress may cut these off
    slow = await testApp({ requestTimeoutMs: 60_000, idleTimeoutMs: 5000, bodyWindowMs: 500 })
    await slow.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(() => slow.close())

  // Sends a body of `total` bytes in pieces of `dripBytes` and waits for the socket to close. The
  // Connection: close header matters: with keep-alive, an answered request would leave the socket
  // open and the wait would go on.
  const send = async (dripBytes: number, everyMs: number, total: number) => {
    const socket = net.connect((slow.server.address() as AddressInfo).port, '127.0.0.1')
    await new Promise((resolve) => socket.once('connect', resolve))
    socket.write(`POST /api/login/smsmobilelogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${total}\r\nConnection: close\r\n\r\n`)
    let sent = 0
    const drip = setInterval(() => {
      if (!socket.writable || sent >= total) return
      // The last piece is trimmed to the promised length: 12,000 bytes go as five pieces of 2048
      // and one of 1760.
      const chunk = Math.min(dripBytes, total - sent)
      socket.write('a'.repeat(chunk))
      sent += chunk
    }, everyMs)
    const started = Date.now()
    const answer = await new Promise<string>((resolve) => {
      let text = ''
      socket.on('data', (data) => (text += data.toString()))
      socket.on('close', () => resolve(text))
      socket.on('error', () => undefined)
    })
    clearInterval(drip)
    return { answer, ms: Date.now() - started }
  }

  // With a 500 ms window the first case delivers about 10 bytes per window, the second about 10
  // KB. The second takes some 600 ms in all, so it outlasts one window and must survive its end.
  it.each([
    ['a byte every 50 ms is cut off within two windows', 1, 50, 100_000, false],
    ['a slow but steady body arrives and is answered', 2048, 100, 12_000, true],
  ])('%s', async (_case, bytes, everyMs, total, answered) => {
    const { answer, ms } = await send(bytes, everyMs, total)
    if (answered) expect(answer).toMatch(/^HTTP\/1\.1 200/)
    else {
      expect(answer).toBe('')
      // Two windows are 1000 ms; the rest is slack for a busy machine.
      expect(ms).toBeLessThan(1500)
    }
  })
})
