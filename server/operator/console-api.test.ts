/*
 * Drives the operator console's HTTP API through app.inject against a seeded test app, and checks
 * both the answers and the rows they leave in the database. beforeAll starts the app, creates the
 * operator 'wang', logs in once and keeps the session cookie that later suites hand to api(). The
 * suites share one app and one database, so failed logins add up across tests; the login tests
 * therefore use addresses and names that keep their counts apart. Success and refusal are read
 * from `code` in the JSON envelope, where 0 is success and a number such as 401 is not the HTTP
 * status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loginAs, testApp } from '../testing'
import { setOperator, LOGIN_LIMITS } from './accounts'
import { EDITORS } from './editors'
import { sample } from '../testing/uploads'

let app: FastifyInstance
/**
 * The session of 'wang', as a `name=value` pair. Tests that log out open a session of their own,
 * because ending this one would turn later calls that send it into 401.
 */
let cookie: string
const PASSWORD = 'correct horse battery'

/**
 * The envelope the console answers with. T is only a cast on the parsed JSON, so a wrong type
 * argument shows up as a failing expectation, not as a type error.
 */
interface Reply<T = Record<string, unknown>> {
  code: number
  data: T
  msg: string
}

/**
 * The body picks the method: undefined sends a GET, and anything else, even `{}`, a JSON POST.
 * That is why log-out passes an empty object. `options.headers` is spread last, so a caller can
 * replace the content type or the cookie.
 */
async function api<T = Record<string, unknown>>(path: string, options: { body?: unknown; cookie?: string; query?: Record<string, string>; headers?: Record<string, string> } = {}) {
  const reply = await app.inject({
    method: options.body === undefined ? 'GET' : 'POST',
    url: `/admin/api/${path}`,
    query: options.query,
    payload: options.body === undefined ? undefined : JSON.stringify(options.body),
    headers: {
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...options.headers,
    },
  })
  return { reply, json: reply.json<Reply<T>>() }
}

/**
 * Separate from api() because it sets remoteAddress, which the server sees as the caller's address
 * and counts failed logins by. Tests pass their own `ip` to choose which of the two limits they
 * fill.
 */
async function login(name: string, password: string, ip = '10.0.0.1') {
  const reply = await app.inject({
    method: 'POST',
    url: '/admin/api/login',
    payload: JSON.stringify({ name, password }),
    headers: { 'content-type': 'application/json' },
    remoteAddress: ip,
  })
  return { reply, json: reply.json<Reply>() }
}

beforeAll(async () => {
  app = await testApp({ seed: true })
  await setOperator(app.db, 'wang', PASSWORD, Date.now())
  const { reply } = await login('wang', PASSWORD)
  const header = String(reply.headers['set-cookie'])
  expect(header).toMatch(/HttpOnly/)
  expect(header).toMatch(/SameSite=Strict/)
  expect(header).toMatch(/Path=\/admin/)
  // Keeps the part before the first ';', which is what a browser sends back; the attributes
  // checked above are not part of a Cookie header.
  cookie = header.split(';')[0]!
})
afterAll(() => app.close())

describe('operator accounts', () => {
  it('keeps only a slow hash of the password', async () => {
    const row = await app.db.selectFrom('operators').select('password_hash').where('name', '=', 'wang').executeTakeFirstOrThrow()
    // Pins the algorithm name and the three numbers stored with the hash, so changing any of them
    // fails here.
    expect(row.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/)
    expect(row.password_hash).not.toContain(PASSWORD)
  })

  it('refuses a wrong password, and every try once an account has failed too often, even the right one', async () => {
    await setOperator(app.db, 'li', PASSWORD, Date.now())
    for (let attempt = 0; attempt < LOGIN_LIMITS.perName; attempt += 1) {
      expect((await login('li', 'wrong password!', `10.1.0.${attempt}`)).json.code).toBe(401)
    }
    // A fresh address and the right password still get 429, which shows that the block belongs to
    // the account and comes before the password matters.
    expect((await login('li', PASSWORD, '10.2.0.1')).json).toMatchObject({ code: 429 })
  })

  it('ends the session at log-out, and answers nothing for its cookie afterwards', async () => {
    const { reply } = await login('wang', PASSWORD, '10.3.0.1')
    const own = String(reply.headers['set-cookie']).split(';')[0]!
    // The same cookie is asked before and after log-out. The first 0 proves it was a working
    // session, so the later 401 can only come from the log-out.
    expect((await api('me', { cookie: own })).json.code).toBe(0)
    expect((await api('logout', { cookie: own, body: {} })).json.code).toBe(0)
    expect((await api('me', { cookie: own })).json.code).toBe(401)
  })

  it('refuses every try from an address that failed too often', async () => {
    // The reverse of the test for 'li': a new name on each try and one fixed address, so only the
    // count for the address fills up.
    for (let attempt = 0; attempt < LOGIN_LIMITS.perAddress; attempt += 1) await login(`nobody${attempt}`, 'x', '10.9.9.9')
    expect((await login('wang', PASSWORD, '10.9.9.9')).json.code).toBe(429)
    // The neighbouring address gets in with the same credentials, so it was the address that was
    // blocked a line above and not 'wang'.
    expect((await login('wang', PASSWORD, '10.9.9.8')).json.code).toBe(0)
  })
})

describe('the login limit holds against guesses sent at once', () => {
  const outcomes = (replies: Array<{ json: Reply }>) => replies.map((one) => one.json.code)

  it.each([
    ['one account from many addresses', (n: number) => ({ name: 'burst', ip: `10.20.${Math.floor(n / 200)}.${n % 200}` }), LOGIN_LIMITS.perName],
    ['many accounts from one address', (n: number) => ({ name: n === LOGIN_LIMITS.perAddress * 2 ? 'burst' : `stranger${n}`, ip: '10.21.0.1' }), LOGIN_LIMITS.perAddress],
  ])('%s: only the limit of them reach the password check', async (_case, who, limit) => {
    await setOperator(app.db, 'burst', PASSWORD, Date.now())
    const tries = Array.from({ length: limit * 4 }, (_, n) => who(n))
    // Promise.all starts the logins without waiting for one another, so a limiter that counted a
    // failure only after its password check would let too many through. With a limit of 5 there
    // are 20 tries, and the one numbered 10 carries the right password.
    const codes = outcomes(await Promise.all(tries.map(({ name, ip }, n) => login(name, n === limit * 2 ? PASSWORD : 'wrong password!', ip))))
    const checked = codes.filter((code) => code !== 429)
    // With a limit of 5, at most 5 of the 20 answers may be something other than 429, which leaves
    // at least 15 blocked. A success counts as checked too.
    expect(checked.length).toBeLessThanOrEqual(limit)
    expect(codes.filter((code) => code === 429).length).toBeGreaterThanOrEqual(limit * 3)
  })

  it('keeps earlier failures after a success, and writes failed logins and log-outs to the audit log', async () => {
    await setOperator(app.db, 'zhou', PASSWORD, Date.now())
    // Stops one failure short of the limit. The success that follows must not reset the count: one
    // more failure then fills it, and the right password gets 429.
    for (let attempt = 0; attempt < LOGIN_LIMITS.perName - 1; attempt += 1) expect((await login('zhou', 'wrong password!', '10.30.0.1')).json.code).toBe(401)
    const { reply } = await login('zhou', PASSWORD, '10.30.0.2')
    expect(reply.json<Reply>().code).toBe(0)
    const own = String(reply.headers['set-cookie']).split(';')[0]!
    expect((await api('logout', { cookie: own, body: {} })).json.code).toBe(0)
    expect((await login('zhou', 'wrong password!', '10.30.0.3')).json.code).toBe(401)
    expect((await login('zhou', PASSWORD, '10.30.0.4')).json.code).toBe(429)

    // Ordering by id gives the order of writing, so the list below reads as the story of this
    // test: the failures, the login, the log-out, the last failure and the blocked try.
    const entries = await app.db.selectFrom('audit_log').select(['action', 'operator_name', 'note']).where('operator_name', '=', 'zhou').orderBy('id').execute()
    expect(entries.map((entry) => entry.action)).toEqual([
      ...Array<string>(LOGIN_LIMITS.perName - 1).fill('login.failed'),
      'login',
      'logout',
      'login.failed',
      'login.blocked',
    ])
    expect(entries[0]!.note).toBe('10.30.0.1')
  })
})

describe('the console refuses callers without an operator session', () => {
  // The second column is the body, so undefined means a GET; 'prices' stands twice, once for
  // reading and once for writing.
  it.each([
    ['me', undefined],
    ['kinds', undefined],
    ['queue', undefined],
    ['item?kind=job&id=1', undefined],
    ['editors', undefined],
    ['rows?editor=slides', undefined],
    ['prices', undefined],
    ['audit', undefined],
    ['numbers', undefined],
    ['save', { editor: 'slides', values: { place: 'index', tilpic: '/static/x.png' } }],
    ['approve', { kind: 'job', id: 1 }],
    ['refuse', { kind: 'job', id: 1, reason: '不合规' }],
    ['prices', { values: { topcomjobs: 1 } }],
    ['delete', { editor: 'slides', id: 1 }],
  ])('%s', async (path, body) => {
    const [name, query] = path.split('?')
    const params = query ? Object.fromEntries(new URLSearchParams(query)) : undefined
    const { access_token } = await loginAs(app, '13800000001')
    // Three callers without an operator session: nobody, a user's token as a bearer token, and the
    // same token under the console's own cookie name. The last shows that the value is looked up
    // among operator sessions, not merely required to be there.
    const tries: Array<Record<string, string>> = [{}, { authorization: `Bearer ${access_token}` }, { cookie: `kv_operator=${access_token}` }]
    for (const headers of tries) {
      const { json } = await api(name!, { body, query: params, headers })
      expect(json.code).toBe(401)
    }
  })
})

describe('editors', () => {
  it('creates, updates and deletes a banner, each written to the audit log with before and after', async () => {
    const created = await api<{ row: { id: number; place: string } }>('save', {
      cookie,
      body: { editor: 'slides', values: { place: 'worker', tilpic: '/static/banner.png', stype: 1, tilurl: '/pages/worker/worker', sort: 3 } },
    })
    expect(created.json.code).toBe(0)
    const id = created.json.data.row.id
    const updated = await api('save', { cookie, body: { editor: 'slides', id, values: { place: 'worker', tilpic: '/static/banner.png', stype: 2, tilurl: 'https://example.com', sort: 1 } } })
    expect(updated.json.code).toBe(0)
    expect((await api('delete', { cookie, body: { editor: 'slides', id } })).json.code).toBe(0)

    const { json } = await api<{ entries: Array<{ action: string; before: string; after: string; operator_name: string }> }>('audit', { cookie, query: { target: 'slides', record: String(id) } })
    // The audit list is newest first, so the update made between creation and deletion is entry 1.
    expect(json.data.entries.map((entry) => entry.action)).toEqual(['edit.delete', 'edit.update', 'edit.create'])
    const update = json.data.entries[1]!
    expect(JSON.parse(update.before)).toMatchObject({ stype: 1 })
    expect(JSON.parse(update.after)).toMatchObject({ stype: 2 })
    expect(update.operator_name).toBe('wang')
  })

  // Each case breaks one rule. 'users' is a real table but not a declared editor, so the editor
  // list decides what can be written, not the database.
  it.each([
    ['an unknown editor', { editor: 'users', values: { mobile: '1' } }],
    ['a missing required field', { editor: 'slides', values: { place: '', tilpic: '/static/a.png' } }],
    ['a picture that is not an address', { editor: 'slides', values: { place: 'index', tilpic: 'javascript:alert(1)' } }],
    ['a choice outside its options', { editor: 'slides', values: { place: 'index', tilpic: '/static/a.png', stype: 9 } }],
  ])('refuses %s', async (_case, body) => {
    expect((await api('save', { cookie, body })).json.code).not.toBe(0)
  })

  it('cleans rich text before it is stored', async () => {
    const { json } = await api<{ row: { pagecon: string } }>('save', {
      cookie,
      body: { editor: 'sinpages', values: { field: 'test', pagetil: '测试', pagecon: '<p>好</p><img src=x onerror=alert(1)><script>alert(2)</script>' } },
    })
    expect(json.code).toBe(0)
    // The harmless paragraph has to survive; without this check, a cleaner that dropped everything
    // would pass.
    expect(json.data.row.pagecon).toContain('<p>好</p>')
    expect(json.data.row.pagecon).not.toMatch(/<script|onerror/i)
  })

  it('keeps a store position as a decimal number and pictures as a JSON list of addresses', async () => {
    // Latitude goes in as text and longitude as a number, and both must come back as numbers.
    // `picall` is JSON text holding a list, not a list.
    const values = { title: '测试门店', latitude: '31.230416', longitude: 121.473701, picall: '["/files/images/a.png"]', status: 1 }
    const { json } = await api<{ row: { latitude: number; longitude: number; picall: string } }>('save', { cookie, body: { editor: 'agents', values } })
    expect(json.code).toBe(0)
    expect(json.data.row).toMatchObject({ latitude: 31.230416, longitude: 121.473701, picall: '["/files/images/a.png"]' })
    // The same values with only the picture changed, so the refusal can come from nothing else.
    const bad = await api('save', { cookie, body: { editor: 'agents', values: { ...values, picall: '["javascript:alert(1)"]' } } })
    expect(bad.json.code).not.toBe(0)
  })

  it('keeps an uploaded picture, judged by its bytes, for a poster template\'s full picture', async () => {
    const stored = await api<{ path: string; src: string }>('upload', { cookie, body: { data: sample('png').toString('base64') } })
    expect(stored.json.code).toBe(0)
    expect(stored.json.data.src).toBe(`/files/${stored.json.data.path}`)
    // Fetched without a cookie: an uploaded picture is served to the public once it is stored.
    expect((await app.inject(stored.json.data.src)).statusCode).toBe(200)
    // The template stores `path`, without the `/files/` prefix that `src` has.
    const template = await api<{ row: { bgpath: string } }>('save', { cookie, body: { editor: 'share_templates', values: { title: '年终海报', bgpath: stored.json.data.path } } })
    expect(template.json.data.row.bgpath).toBe(stored.json.data.path)
    // SVG and HTML can carry script, so both are refused although their data arrives in the same
    // form as the PNG.
    for (const kind of ['svg', 'html'] as const) {
      expect((await api('upload', { cookie, body: { data: sample(kind).toString('base64') } })).json.code).not.toBe(0)
    }
    expect((await api('save', { cookie, body: { editor: 'share_templates', values: { title: '坏的', bgpath: '../secrets/file-url.key' } } })).json.code).not.toBe(0)
    expect((await api('upload', { body: { data: sample('png').toString('base64') } })).json.code).toBe(401)
  })

  it('lists every declared editor, and a page of rows with its total', async () => {
    const editors = await api<{ editors: Array<{ name: string }> }>('editors', { cookie })
    expect(editors.json.data.editors.map((editor) => editor.name)).toEqual(EDITORS.map((editor) => editor.name))
    const rows = await api<{ rows: unknown[]; total: number }>('rows', { cookie, query: { editor: 'navigations', size: '3' } })
    expect(rows.json.data.rows).toHaveLength(3)
    // More than the 3 rows asked for, so the total counts beyond the page.
    expect(rows.json.data.total).toBeGreaterThan(3)
  })

  it('sets prices as whole numbers, auditing each change', async () => {
    // Text may hold digits only, so the minus sign is refused.
    expect((await api('prices', { cookie, body: { values: { topcomjobs: '-1' } } })).json.code).not.toBe(0)
    expect((await api('prices', { cookie, body: { values: { topcomjobs: 25, teldemand: 8 } } })).json.code).toBe(0)
    const { json } = await api<{ prices: Array<{ name: string; value: string }> }>('prices', { cookie })
    expect(json.data.prices.find((price) => price.name === 'topcomjobs')?.value).toBe('25')
    const audit = await api<{ entries: unknown[] }>('audit', { cookie, query: { target: 'prices' } })
    // One entry per changed price, so the two prices saved above give at least 2.
    expect(audit.json.data.entries.length).toBeGreaterThanOrEqual(2)
  })

  it('refuses a form post of another site (not JSON)', async () => {
    // The cookie is valid and the fields name a record, so the content type alone has to stop this
    // post.
    const reply = await app.inject({ method: 'POST', url: '/admin/api/delete', payload: 'editor=slides&id=1', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie } })
    expect(reply.json().code).not.toBe(0)
  })
})

describe('daily numbers', () => {
  it('counts new users per day, today included', async () => {
    const { json } = await api<{ days: string[]; series: Array<{ key: string; values: number[] }> }>('numbers', { cookie, query: { days: '7' } })
    expect(json.data.days).toHaveLength(7)
    const users = json.data.series.find((one) => one.key === 'users')!
    expect(users.values.reduce((a, b) => a + b, 0)).toBeGreaterThan(0)
  })
})

describe('review queues', () => {
  it('approves a waiting job through the same review kind as the command line, and audits it', async () => {
    const waiting = await api<{ items: Array<{ id: number; kind: string; title: string }> }>('queue', { cookie, query: { kind: 'job' } })
    expect(waiting.json.code).toBe(0)
    const job = waiting.json.data.items[0]!
    expect(job.kind).toBe('job')
    const decided = await api<{ result: string }>('approve', { cookie, body: { kind: 'job', id: job.id } })
    expect(decided.json.code).toBe(0)
    const row = await app.db.selectFrom('comjobs').select('status').where('id', '=', job.id).executeTakeFirstOrThrow()
    expect(row.status).toBe(3)
    // A job can be decided once; the second approval finds it no longer waiting.
    const again = await api('approve', { cookie, body: { kind: 'job', id: job.id } })
    expect(again.json.code).not.toBe(0)
    const audit = await api<{ entries: Array<{ action: string; operator_name: string; before: string; after: string }> }>('audit', { cookie, query: { target: 'job', record: String(job.id) } })
    // Still the first approval: the failed second one was refused before its audit entry was
    // written.
    expect(audit.json.data.entries[0]).toMatchObject({ action: 'review.approve', operator_name: 'wang' })
    expect(audit.json.data.entries[0]!.before).not.toBe(audit.json.data.entries[0]!.after)
  })

  it('refuses with a reason only, and names an unknown kind or id clearly', async () => {
    const owner = await app.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
    // Adds its own company in status 1, so the test does not depend on what the seed left waiting.
    const company = await app.db.insertInto('workers').values({ userid: owner.id, title: '待审核的测试公司', status: 1, created_at: 1 }).returning('id').executeTakeFirstOrThrow()
    expect((await api('refuse', { cookie, body: { kind: 'company', id: company.id, reason: '  ' } })).json.code).not.toBe(0)
    // The same company is refused with success here, so the blank reason above left it undecided.
    expect((await api('refuse', { cookie, body: { kind: 'company', id: company.id, reason: '营业执照不清晰' } })).json.code).toBe(0)
    for (const body of [{ kind: 'nothing', id: 1 }, { kind: 'job', id: 999999 }]) {
      const { json } = await api('approve', { cookie, body })
      expect(json.code).not.toBe(0)
      // This is the message for unexpected errors. A mistyped kind or id must get a message of its
      // own.
      expect(json.msg).not.toBe('服务繁忙，请稍后再试')
    }
  })

  it('lists every kind with how many wait', async () => {
    const { json } = await api<{ kinds: Array<{ kind: string; waiting: number }> }>('kinds', { cookie })
    // arrayContaining leaves room for further kinds and for any order.
    expect(json.data.kinds.map((kind) => kind.kind)).toEqual(expect.arrayContaining(['company', 'job']))
  })
})
