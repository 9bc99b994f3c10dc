/*
 * Sends injected requests through a Fastify app with one area of probe endpoints, and checks what
 * comes back, what reaches the log and what stays on disk. The app, its migrated database and the
 * captured log lines are set up once and shared by all the tests, so rows and log lines pile up
 * from one test to the next. A test that needs a quiet log empties it first.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { Writable } from 'node:stream'
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import { sql } from 'kysely'
import { openDatabase, type Connection } from '../db/connect'
import { migrateToLatest } from '../db/migrate'
import { createServices } from '../services'
import { testSettings } from '../testing'
import type { Settings } from '../settings'
import { loggerOptions } from './log'
import { defineArea, takesFile } from './context'
import { installErrorHandling, installNotFound } from './errors'
import { mountAreas } from './mount'
import { Codes, Refusal } from './envelope'
import { int, paging } from './fields'
import { openSession } from '../domain/sessions'

// A service with probe endpoints, built from the same pieces as the real one.
const probe = defineArea('probe', {
  // Hands back what the handler was given, so a test can see how the call was read. User 0 stands
  // for a guest.
  async echo(fields, ctx) {
    return { fields, user: ctx.user?.id ?? 0, expired: ctx.sessionExpired, files: ctx.files.map((file) => `${file.field}:${file.filename}:${file.size}`) }
  },
  echofile: takesFile({ maxBytes: 64, tooLarge: '文件不能超过64字节' }, async (fields, ctx) => {
    return { fields, user: ctx.user?.id ?? 0, files: ctx.files.map((file) => `${file.field}:${file.filename}:${file.size}`) }
  }),
  async refuse() {
    throw new Refusal(Codes.forbidden, '无权操作他人的数据')
  },
  // The database error names the missing table, which gives the tests a text to look for in the
  // log and to rule out in the reply.
  async sqlfault(_fields, ctx) {
    await sql`select secret_column from no_such_table where mobile = ${'13812345678'}`.execute(ctx.db)
  },
  // A plain Error is neither a Refusal nor an error with a status code, so it falls through to the
  // last branch of the error handler: code 500.
  async crash() {
    throw new Error('internal detail: token abc123')
  },
  // The limits on age apply only to a value that was sent: without one, int returns its fallback 0
  // before it compares with min 16.
  async page(fields) {
    return { ...paging(fields), age: int(fields, 'age', { label: '年龄', min: 16, max: 70 }) }
  },
})

let app: FastifyInstance
let connection: Connection
let settings: Settings
/**
 * Lines the logger wrote. The logger's write function holds on to this very array, so tests empty
 * it with length = 0 instead of replacing it.
 */
const log: string[] = []

beforeAll(async () => {
  settings = await testSettings()
  connection = openDatabase(settings)
  await migrateToLatest(connection)
  app = Fastify({ logger: loggerOptions({ write: (line) => log.push(line) }) })
  await app.register(formbody)
  await app.register(multipart)
  installErrorHandling(app)
  installNotFound(app)
  mountAreas(app, [probe], { connection, settings, services: createServices(settings) })
})

// The connection closes last, so it outlives the server that uses it.
afterAll(async () => {
  await app.close()
  await connection.close()
})

describe('envelope and error handler', () => {
  it.each([
    ['GET', '/api/nothing/here'],
    ['POST', '/api/probe/nothing'],
    ['GET', '/api/probe'],
    ['PUT', '/api/probe/echo'],
  ])('%s %s is an unknown endpoint: HTTP 200, code 404', async (method, url) => {
    // The table's methods are typed as plain strings, which inject does not take. The cast only
    // satisfies the type; PUT and POST are still sent as such.
    const reply = await app.inject({ method: method as 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 404, data: null, msg: '接口不存在' })
  })

  it('a refusal keeps its code and message', async () => {
    const reply = await app.inject('/api/probe/refuse')
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 403, data: null, msg: '无权操作他人的数据' })
  })

  it.each(['sqlfault', 'crash'])('a fault in %s reaches the client as a plain message and the log in full', async (verb) => {
    const reply = await app.inject(`/api/probe/${verb}`)
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 500, data: null, msg: '服务繁忙，请稍后再试' })
    expect(reply.body).not.toMatch(/no_such_table|select|internal detail|at .*\.ts|stack/i)
    // The log still holds lines of earlier tests, so each verb is looked up by a text that only
    // its own fault produces.
    expect(log.join('\n')).toMatch(verb === 'sqlfault' ? /no_such_table/ : /internal detail/)
  })

  // The digits of the last age pass the pattern in int, but as a number they are 1e20, beyond the
  // safe integers. The whole-number check comes before the range check, so the message is not the
  // one about the maximum of 70.
  it.each([
    ['ppage=0', '页码不能小于1'],
    ['ppage=abc', '页码须为整数'],
    ['psize=-5', '每页条数不能小于1'],
    ['psize=1.5', '每页条数须为整数'],
    ['age=12', '年龄不能小于16'],
    ['age=99999999999999999999', '年龄须为整数'],
  ])('a bad field (%s) is refused with a clear message', async (query, msg) => {
    const reply = await app.inject(`/api/probe/page?${query}`)
    expect(reply.json()).toEqual({ code: 400, data: null, msg })
  })

  it('paging defaults to page 1 of 20 and caps the page size at 50', async () => {
    expect((await app.inject('/api/probe/page')).json().data).toEqual({ ppage: 1, psize: 20, offset: 0, age: 0 })
    // The offset follows from the capped size: (3 - 1) * 50 = 100, not the 1000 that the requested
    // 500 would give.
    expect((await app.inject('/api/probe/page?ppage=3&psize=500')).json().data).toEqual({ ppage: 3, psize: 50, offset: 100, age: 0 })
  })

  it('a malformed JSON body is refused, not crashed on', async () => {
    // The body breaks off after the colon, so there is no field to name and the reply carries the
    // general message of code 400.
    const reply = await app.inject({ method: 'POST', url: '/api/probe/echo', headers: { 'content-type': 'application/json' }, payload: '{"a":' })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ code: 400, msg: '请求格式不正确，请检查后重试' })
  })
})

describe('fields of a call', () => {
  it('arrive from the query, a form body, a JSON body and multipart text parts alike', async () => {
    // A GET that declares a form body but has none must still get its fields from the query.
    const get = await app.inject({ url: '/api/probe/echo?a=1&b=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(get.json().data.fields).toEqual({ a: '1', b: 'x' })
    const form = await app.inject({ method: 'POST', url: '/api/probe/echo?a=1', payload: 'b=%E4%BD%A0&c=', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(form.json().data.fields).toEqual({ a: '1', b: '你', c: '' })
    const json = await app.inject({ method: 'POST', url: '/api/probe/echo', payload: { n: 5, t: true, z: null, o: { k: 1 } } })
    // Handlers see only strings: numbers and booleans become their text, null becomes the empty
    // string and an object its JSON.
    expect(json.json().data.fields).toEqual({ n: '5', t: 'true', z: '', o: '{"k":1}' })
    const boundary = 'xyz'
    const body = [`--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\n标题\r\n`, `--${boundary}--\r\n`].join('')
    const upload = await app.inject({ method: 'POST', url: '/api/probe/echo', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
    expect(upload.json().data).toMatchObject({ fields: { title: '标题' }, files: [] })
  })

  it('the token may come in an Authorization: Bearer header; the header wins over the field', async () => {
    const { id } = await connection.db.insertInto('users').values({ mobile: '13800009998', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const token = await openSession(connection.db, id, Date.now())
    const viaHeader = await app.inject({ url: '/api/probe/echo?a=1', headers: { authorization: `Bearer ${token}` } })
    expect(viaHeader.json().data).toEqual({ fields: { a: '1' }, user: id, expired: false, files: [] })
    // The stale token in the query must not turn the good session of the header into an expired
    // one.
    const both = await app.inject({ url: '/api/probe/echo?access_token=stale', headers: { authorization: `Bearer ${token}` } })
    expect(both.json().data).toMatchObject({ user: id, expired: false, fields: {} })
    const unknown = await app.inject({ url: '/api/probe/echo', headers: { authorization: 'Bearer stale' } })
    expect(unknown.json().data).toMatchObject({ user: 0, expired: true })
  })

  it('a session token counts only in the Authorization header or an upload\'s text part, never in an address or a form body', async () => {
    const { id } = await connection.db.insertInto('users').values({ mobile: '13800009999', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const token = await openSession(connection.db, id, Date.now())
    const boundary = 'tok'
    // Each case is a label, the request and the user id expected, 0 for a guest. The token is
    // valid in every case, so only the place it is sent in decides the outcome.
    const cases: Array<[string, InjectOptions, number]> = [
      ['the query', { url: `/api/probe/echo?access_token=${token}` }, 0],
      ['a form body', { method: 'POST', url: '/api/probe/echo', payload: `access_token=${token}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 0],
      ['a JSON body', { method: 'POST', url: '/api/probe/echo', payload: { access_token: token } }, 0],
      [
        'a multipart text part',
        {
          method: 'POST',
          url: '/api/probe/echo',
          payload: `--${boundary}\r\nContent-Disposition: form-data; name="access_token"\r\n\r\n${token}\r\n--${boundary}--\r\n`,
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        },
        id,
      ],
      ['the header', { url: '/api/probe/echo', headers: { authorization: `Bearer ${token}` } }, id],
    ]
    for (const [where, request, user] of cases) {
      const reply = await app.inject(request)
      // The label is put into both sides so that a failure names its case. Expired stays false for
      // the ignored places too: a token there counts as not sent, not as a bad one.
      expect({ where, ...reply.json().data }).toMatchObject({ where, user, expired: false, fields: {} })
    }
  })

  it('an unknown access_token makes a guest whose session has expired, and never reaches the handler', async () => {
    const reply = await app.inject({ url: '/api/probe/echo?a=1', headers: { authorization: 'Bearer not-a-token' } })
    expect(reply.json().data).toEqual({ fields: { a: '1' }, user: 0, expired: true, files: [] })
    // Without any token the caller is also a guest, but not an expired one; the flag tells the two
    // apart.
    const none = await app.inject('/api/probe/echo')
    expect(none.json().data.expired).toBe(false)
  })
})

describe('multipart bodies', () => {
  const boundary = 'kv-boundary'
  const type = `multipart/form-data; boundary=${boundary}`
  // Parts are written out by hand, so a test can order them, repeat them or cut them short. The
  // empty line between a part's headers and its content is required by the format, and a complete
  // body closes with the end marker.
  const textPart = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  const filePart = (bytes: string, name = 'file') =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${bytes}\r\n`
  const end = `--${boundary}--\r\n`
  let token = ''
  let userid = 0
  // A function, because settings is not assigned until the outer beforeAll has run.
  const tempDir = () => path.join(settings.dataDir, 'tmp')
  // A folder that does not exist counts as empty.
  const leftovers = () => (fs.existsSync(tempDir()) ? fs.readdirSync(tempDir()) : [])

  beforeAll(async () => {
    userid = (await connection.db.insertInto('users').values({ mobile: '13800009997', created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
    token = await openSession(connection.db, userid, Date.now())
  })

  const post = (url: string, payload: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url, payload, headers: { 'content-type': type, ...headers } })

  it('an endpoint that takes a file gets it as a temporary file, removed after the call', async () => {
    // The token goes in by text part and by header. As a text part it stands before the file,
    // since login is checked before the file is streamed to disk. PNGDATA is 7 bytes, hence the
    // size in the expected entry.
    for (const reply of [
      await post('/api/probe/echofile', textPart('access_token', token) + filePart('PNGDATA') + end),
      await post('/api/probe/echofile', filePart('PNGDATA') + end, { authorization: `Bearer ${token}` }),
    ]) {
      expect(reply.json()).toMatchObject({ code: 0, data: { user: userid, files: ['file:a.png:7'] } })
    }
    expect(leftovers()).toEqual([])
  })

  // Bodies are functions because this table is built before beforeAll fills in the token. The
  // oversized file has 65 bytes, one above the limit of 64. Cutting 10 characters takes the final
  // line break, the 7 of PNGDATA and the last character of the empty line before it, so the body
  // ends inside the part's headers. A guest gets 401, a stale token 440.
  it.each([
    ['a file part to an endpoint that takes none', '/api/probe/echo', () => textPart('access_token', token) + filePart('PNGDATA') + end, 400, '该接口不接受文件'],
    ['a file from a guest', '/api/probe/echofile', () => filePart('PNGDATA') + end, 401, '请先登录'],
    ['a file with a token that is over', '/api/probe/echofile', () => textPart('access_token', 'stale') + filePart('PNGDATA') + end, 440, '登录已过期，请重新登录'],
    ['a file above the limit', '/api/probe/echofile', () => textPart('access_token', token) + filePart('x'.repeat(65)) + end, 413, '文件不能超过64字节'],
    ['two files', '/api/probe/echofile', () => textPart('access_token', token) + filePart('a') + filePart('b') + end, 400, '一次只能上传一个文件'],
    ['a body cut off inside a part', '/api/probe/echofile', () => textPart('access_token', token) + filePart('PNGDATA').slice(0, -10), 400, '请求格式不正确，请检查后重试'],
  ])('%s is refused and leaves nothing behind', async (_case, url, body, code, msg) => {
    const reply = await post(url, body())
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ code, msg })
    // Refusals that come while a file is arriving, such as the size limit or a second file, must
    // remove what was already written.
    expect(leftovers()).toEqual([])
  })

  it.each([
    ['no boundary', 'multipart/form-data'],
    ['an empty boundary', 'multipart/form-data; boundary='],
    ['another boundary than the body uses', 'multipart/form-data; boundary=other'],
  ])('a body with %s is a clear refusal (400), not a fault', async (_case, contentType) => {
    // Emptied so that the check below sees this call alone. Level 50 is the logger's error level;
    // a refused call may leave a warning but no error and no stack.
    log.length = 0
    const reply = await app.inject({ method: 'POST', url: '/api/probe/echo', payload: textPart('a', '1') + end, headers: { 'content-type': contentType } })
    expect(reply.json()).toMatchObject({ code: 400, msg: '请求格式不正确，请检查后重试' })
    expect(log.join('\n')).not.toMatch(/"level":50|stack/)
  })

  it.each([
    ['the disk is full', 'ENOSPC', 'no space left on device'],
    ['the process is out of file handles', 'EMFILE', 'too many open files'],
  ])('a file that cannot be stored because %s is our fault: busy, and the cause logged', async (_case, code, message) => {
    const failing = vi.spyOn(fs, 'createWriteStream').mockImplementation(
      () =>
        new Writable({
          write(_chunk, _encoding, done) {
            done(Object.assign(new Error(`${code}: ${message}, write`), { code, syscall: 'write' }))
          },
        }) as fs.WriteStream,
    )
    log.length = 0
    try {
      // The call has a valid token and an acceptable file, so it gets past the login check and
      // reaches the failing write.
      const reply = await post('/api/probe/echofile', filePart('PNGDATA') + end, { authorization: `Bearer ${token}` })
      expect(reply.json()).toMatchObject({ code: 500, msg: '服务繁忙，请稍后再试' })
      expect(log.join('\n')).toContain(code)
    } finally {
      // Restored even when an expectation fails, or later file writes in this run would fail too.
      failing.mockRestore()
    }
  })
})
