// Malformed and hostile input is the caller's fault: a refusal with a message, never a fault of ours.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loginAs, testApp, type LoggedIn } from './testing'
import { addJob, addPosterTemplate, addWorker } from './testing/fixtures'
import { setOperator } from './operator/accounts'
import { areas } from './areas/all'

let app: FastifyInstance
let user: LoggedIn
let cookie: string
let comjobsid: number

// One app and one database serve every test here, and the steps build on each other: the operator
// must exist before the console login can answer with a cookie, the company needs the signed-in
// user's id, and the job needs the company's.
beforeAll(async () => {
  app = await testApp({ seed: true })
  user = await loginAs(app, '13900000777')
  await setOperator(app.db, 'li', 'a long operator password', Date.now())
  const login = await app.inject({ method: 'POST', url: '/admin/api/login', payload: { name: 'li', password: 'a long operator password' } })
  // Set-Cookie puts attributes after the pair, as in `a=b; Path=/`, while a request sends back the
  // pair alone, so the text is cut at the first semicolon.
  cookie = String(login.headers['set-cookie']).split(';')[0]!
  comjobsid = await addJob(app.db, await addWorker(app.db, user.userinfo.id, { title: '坏数据测试公司' }))
})
afterAll(() => app.close())

/**
 * Both build their JSON by repeating text: nested(2) gives {"a":{"a":1}} and brackets(2) gives
 * [[]]. Making real objects and passing them to JSON.stringify would recurse once a level and
 * could exhaust the test's own stack at these depths.
 */
const nested = (depth: number, inner = '1') => '{"a":'.repeat(depth) + inner + '}'.repeat(depth)
const brackets = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

/**
 * The payload goes out exactly as written. The HTTP status is returned beside the reply's own
 * code, because a refusal shows in the code while the status stays 200.
 */
async function post(url: string, payload: string, withCookie = false) {
  const reply = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', ...(withCookie ? { cookie } : {}) } })
  return { status: reply.statusCode, ...reply.json<{ code: number; msg: string }>() }
}

/**
 * Unlike `post`, this serialises an object and always sends the operator's cookie. Without a body
 * the content type is left out too, since Fastify refuses a POST that announces JSON and brings
 * none.
 */
async function console_(method: 'GET' | 'POST', path: string, body?: unknown) {
  const reply = await app.inject({ method, url: `/admin/api/${path}`, payload: body === undefined ? undefined : JSON.stringify(body), headers: { cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) } })
  return reply.json<{ code: number; msg: string; data: unknown }>()
}

describe('bodies nested too deep', () => {
  // The last value of a case says whether the operator's cookie goes along: with it, a console
  // save is not turned away merely for want of a login, and the 400 speaks of the body.
  it.each([
    ['a 5 000-deep object', '/api/sinpage/getsinpage', nested(5000), false],
    ['a 400 000-deep list in a field', '/api/sinpage/getsinpage', `{"field":${brackets(400_000)}}`, false],
    ['a 400 000-deep list as the body', '/api/index/getindexdata', brackets(400_000), false],
    ['a console save 5 000 deep', '/admin/api/save', `{"editor":"sinpages","values":${nested(5000)}}`, true],
    ['a console save 400 000 deep', '/admin/api/save', `{"editor":"sinpages","values":{"field":${brackets(400_000)}}}`, true],
  ])('%s is refused as a bad request', async (_case, url, body, withCookie) => {
    expect(await post(url, body, withCookie)).toMatchObject({ status: 200, code: 400 })
  })

  // Guards the other side of the limit: the body's own object around nested(20) makes 21 levels,
  // which must still be accepted.
  it('a body nested as deep as a call needs still reads', async () => {
    expect(await post('/api/sinpage/getsinpage', `{"field":"service","x":${nested(20)}}`)).toMatchObject({ code: 0 })
  })
})

describe('the console refuses values of the wrong shape', () => {
  // Many of these would slip through a plain conversion: Number turns [5] into 5, true into 1 and
  // '1e3' into 1000, while '1e309' becomes Infinity. An object whose toString and valueOf are the
  // number 1 makes String or Number throw, so its type has to be looked at before it is converted.
  it.each([
    ['a page past every number', 'GET', 'rows?editor=sinpages&page=1e309', undefined],
    ['a page that is no number', 'GET', 'rows?editor=sinpages&page=abc', undefined],
    ['an audit page past every number', 'GET', 'audit?page=1e309', undefined],
    ['a price given as an object', 'POST', 'prices', { values: { topcomjobs: { toString: 1, valueOf: 1 } } }],
    ['a price given as a list', 'POST', 'prices', { values: { topcomjobs: [5] } }],
    ['a price given as true', 'POST', 'prices', { values: { topcomjobs: true } }],
    ['a price in exponent form', 'POST', 'prices', { values: { topcomjobs: '1e3' } }],
    ['prices given as a list', 'POST', 'prices', { values: [5] }],
    ['a record id given as an object', 'POST', 'delete', { editor: 'sinpages', id: { toString: 1, valueOf: 1 } }],
    ['a field given as an object', 'POST', 'save', { editor: 'sinpages', values: { field: { toString: 1 }, pagetil: 't', pagecon: 'c' } }],
    ['a poster design the service does not draw', 'POST', 'save', { editor: 'share_templates', values: { title: '紫色', design: 'purple' } }],
    ['a second single page of the same name', 'POST', 'save', { editor: 'sinpages', values: { field: 'service', pagetil: '又一个', pagecon: '内容' } }],
  ] as const)('%s', async (_case, method, path, body) => {
    const reply = await console_(method, path, body)
    // The exact code is left open, as the cases are refused for different reasons. The next two
    // lines rule out a fault that was merely caught: neither code 500 nor the general "service
    // busy" message will do.
    expect(reply.code).not.toBe(0)
    expect(reply.code).not.toBe(500)
    expect(reply.msg).not.toMatch(/服务繁忙/)
  })

  it('a known design and a number given as digits still save', async () => {
    // The counterpart to the refusals above: sort is the text '3', not a number, so a check that
    // accepted numbers alone would fail here.
    expect(await console_('POST', 'save', { editor: 'share_templates', values: { title: '蓝色', design: 'blue', sort: '3' } })).toMatchObject({ code: 0 })
    expect(await console_('GET', 'rows?editor=sinpages&page=2&size=5')).toMatchObject({ code: 0 })
  })
})

describe('a poster template the service cannot draw', () => {
  it('is left out of the job page, which still answers', async () => {
    await addPosterTemplate(app.db, { title: '旧样式', design: 'no-such-design', bgpath: '', tilpic: '' })
    // The id of this second template is kept, so that its poster can be asked for directly below,
    // past the list that leaves it out.
    const bad = await addPosterTemplate(app.db, { title: '旧样式二', design: 'no-such-design', bgpath: '', tilpic: '/files/posters/old.png' })
    const reply = await app.inject({ url: `/api/comjobs/getcomjobs?comjobsid=${comjobsid}`, headers: { authorization: `Bearer ${user.access_token}` } })
    const body = reply.json<{ code: number; data: { comjobsshare: Array<{ id: number; title: string }> } }>()
    expect(body.code).toBe(0)
    expect(body.data.comjobsshare.map((template) => template.title)).not.toContain('旧样式')
    // An empty list would also pass the check above, so at least one template must remain.
    expect(body.data.comjobsshare.length).toBeGreaterThan(0)
    const poster = await app.inject({ url: `/api/comjobs/getcomjobsimage?comjobsid=${comjobsid}&shareid=${bad}&userid=${user.userinfo.id}`, headers: { authorization: `Bearer ${user.access_token}` } })
    expect(poster.json()).toMatchObject({ code: 404, msg: '该海报模板暂不可用，请换一个模板' })
  })
})

/** A small repeatable generator, so a failing shape can be found again. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state a whole number from 0 to 2^32 - 1. The product stays under 2^53, so no
  // digits are lost before the remainder is taken. With seed 20 the first state is 1047194723,
  // which gives about 0.244; the result never reaches 1.
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

function shapes(next: () => number): unknown[] {
  // As `next` stays below 1, the index is at most the length less one, and the `!` holds for any
  // list that is not empty.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!
  const scalar = () =>
    pick<unknown>(['', ' ', '0', '-1', '1e309', 'NaN', '9'.repeat(40), '１２', '%00', "'; drop table users; --", '<script>', '\u0000', '𠀀', 1e308, -0, 2 ** 53 + 1, 3.5, true, false, null, {}, [], { toString: 1, valueOf: 1 }, ['1', '2'], { __proto__x: 1 }])
  // Half the draws stop at a scalar and the rest branch into a pair, as a list or an object; depth
  // 0 forces a scalar, so the recursion ends. The key `ppage` is also a field name used below, so
  // a real name turns up at inner levels too.
  const value = (depth: number): unknown => {
    if (depth <= 0 || next() < 0.5) return scalar()
    return next() < 0.5 ? [value(depth - 1), value(depth - 1)] : { a: value(depth - 1), ppage: value(depth - 1) }
  }
  return Array.from({ length: 4 }, () => value(5))
}

describe('every endpoint, fed bodies of odd shapes', () => {
  it('answers each with a refusal or data, never a fault', async () => {
    // Each draw below comes from this one sequence, so an endpoint or field name added in the
    // middle changes the bodies of all that follow it.
    const next = random(20)
    // Faults are gathered rather than asserted one by one, so a single run lists every failing
    // endpoint with the start of its body and reply.
    const faults: string[] = []
    const fieldNames = ['userid', 'workerid', 'brokerid', 'gworkerid', 'comjobsid', 'ppage', 'psize', 'status', 'field', 'formid', 'searchval', 'shareid', 'id', 'cateid', 'mobile', 'texttil', 'identifier']
    // The list is read from the areas themselves, so a new verb is covered without an edit here;
    // verbs beginning with `tplfield` are left out.
    const endpoints = [
      ...areas.flatMap((area) => Object.keys(area.verbs).filter((verb) => !/^tplfield/.test(verb)).map((verb) => `/api/${area.name}/${verb}`)),
      ...['save', 'delete', 'prices', 'approve', 'refuse', 'login'].map((path) => `/admin/api/${path}`),
    ]
    for (const url of endpoints) {
      for (const shape of shapes(next)) {
        const body: Record<string, unknown> = { editor: 'sinpages', kind: 'job' }
        // One shape fills each field drawn for this body, at four chances in ten a name. The real
        // userid set further down may replace it, so some bodies pair a valid user with odd values
        // elsewhere.
        for (const name of fieldNames) if (next() < 0.4) body[name] = shape
        body.values = next() < 0.5 ? shape : { field: shape, pagetil: shape, pagecon: shape }
        if (next() < 0.3) body.userid = user.userinfo.id
        const reply = await app.inject({
          method: 'POST',
          url,
          payload: JSON.stringify(body),
          headers: { 'content-type': 'application/json', authorization: `Bearer ${user.access_token}`, cookie },
        })
        // The body is parsed only at status 200, as another status may not bring JSON. Refusal
        // codes such as 400 or 404 inside a 200 reply are accepted; a code of 500, or any other
        // HTTP status, is a fault.
        const code = reply.statusCode === 200 ? reply.json<{ code: number }>().code : reply.statusCode
        if (code === 500 || reply.statusCode !== 200) faults.push(`${url} ${JSON.stringify(body).slice(0, 200)} → ${reply.statusCode} ${reply.body.slice(0, 120)}`)
      }
    }
    // the console's reading calls take their fields in the address
    for (const path of ['rows', 'item', 'queue', 'audit', 'numbers', 'kinds', 'prices']) {
      for (const shape of shapes(next)) {
        // An address carries only text, so strings go as they are and other shapes as their JSON:
        // null becomes the word null.
        const text = typeof shape === 'string' ? shape : JSON.stringify(shape)
        const query: Record<string, string> = { editor: 'sinpages', kind: next() < 0.5 ? 'job' : text }
        for (const name of ['page', 'size', 'id', 'days', 'record', 'search', 'operator', 'action']) if (next() < 0.5) query[name] = text
        const reply = await app.inject({ url: `/admin/api/${path}`, query, headers: { cookie } })
        const code = reply.statusCode === 200 ? reply.json<{ code: number }>().code : reply.statusCode
        if (code === 500 || reply.statusCode !== 200) faults.push(`${path} ${JSON.stringify(query).slice(0, 200)} → ${reply.statusCode} ${reply.body.slice(0, 120)}`)
      }
    }
    expect(faults).toEqual([])
  }, 120_000)
})
