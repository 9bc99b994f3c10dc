/*
 * Exercises RQ against a platform held in memory. The setup helper feeds a chosen answer to
 * MemoryPlatform, logs the exchanges in `seen` and installs envelopeRule as the reply hook, so a
 * test can look both at what was sent and at what the caller got back. RQ keeps its settings,
 * token and once keys in static fields, so they are reset before each test and again inside setup;
 * a test that changes RQ.defaultReq has to do so after calling setup.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { MemoryPlatform } from '@/platform/memory'
import type { Answer, Exchange } from '@/platform/memory/http'
import { envelopeRule } from './envelope'
import { RQ, proxy } from './request'

function json(body: unknown, statusCode = 200): Answer {
  return { statusCode, body: JSON.stringify(body) }
}

function setup(answer: (exchange: Exchange) => Answer = () => json({ code: 0, data: { ok: 1 }, msg: '' })) {
  const seen: Exchange[] = []
  const platform = new MemoryPlatform(async (exchange) => {
    // Logged before the answer is computed, so an answer callback already finds its own exchange
    // counted in `seen`.
    seen.push(exchange)
    return answer(exchange)
  })
  // Reset comes first because it replaces both settings records; a root or hook set before it
  // would sit on a record that later calls no longer read.
  RQ.reset()
  const req = new RQ(platform)
  req.baseuUrl = 'https://svc.test/api/'
  RQ.defaultReq.beforeFinsh = envelopeRule
  return { platform, req, seen }
}

beforeEach(() => RQ.reset())

describe('watched settings records', () => {
  it('keeps each value in its hidden slot and tells the watcher name, new and old value', () => {
    const heard: unknown[][] = []
    const record = proxy({ url: 'a', isreq: true }, (...args) => heard.push(args))
    // Installing the watch assigns each current value once while the hidden slot is still
    // undefined, hence the undefined old value for both fields.
    expect(heard).toEqual([
      ['url', 'a', undefined],
      ['isreq', true, undefined],
    ])
    record.url = 'b'
    expect(heard.at(-1)).toEqual(['url', 'b', 'a'])
    expect((record as unknown as Record<string, unknown>).KORVEL_url).toBe('b')
    expect(Object.keys(record)).toEqual(['url', 'isreq'])
  })

  it('baseuUrl sets the url of both default records; a record built before keeps its address', async () => {
    const { req, seen } = setup()
    expect(RQ.defaultReq.url).toBe('https://svc.test/api/')
    expect(RQ.defaultUp.url).toBe('https://svc.test/api/')
    let built: { url: string } | null = null
    // ajax runs up to its first await before returning, so the url is already joined from the old
    // root when the next line changes it; abortFun hands over that same record later, once the
    // request is started.
    const call = req.ajax({ path: 'index/x', abortFun: (request) => (built = request) })
    req.baseuUrl = 'https://other.test/'
    await call
    expect(built!.url).toBe('https://svc.test/api/index/x')
    expect(seen[0]!.url.startsWith('https://svc.test/api/index/x?')).toBe(true)
  })
})

describe('ajax', () => {
  it('sends the base value over a field of the same name, in the caller’s own record', async () => {
    const { req, platform } = setup()
    RQ.defaultReq.baseData = { access_token: 'base' }
    const data: Record<string, unknown> = { access_token: 'mine', userid: 3 }
    await expect(req.ajax({ path: 'a/b', data })).resolves.toEqual({ ok: 1 })
    expect(platform.http.calls[0]!.data).toEqual({ access_token: 'base', userid: 3 })
    // Base fields are assigned into the object the caller passed: access_token turns from 'mine'
    // to 'base' there, while userid 3 stays.
    expect(data.access_token).toBe('base')
  })

  it.each([
    ['a failing code gives the message', json({ code: 1, data: null, msg: '报名已截止' }), '报名已截止'],
    ['the text "0" is success too', json({ code: '0', data: 7, msg: '' }), 7],
  ])('%s', async (_name, answer, outcome) => {
    const { req } = setup(() => answer)
    const settled = await req.ajax({ path: 'a/b' }).then(
      (value) => value,
      (reason: unknown) => reason,
    )
    expect(settled).toEqual(outcome)
  })

  it('a status other than 200 fails with the whole reply record and skips the hook', async () => {
    // By its body alone this reply would be a success with code 0; status 500 decides first, so
    // beforeFinsh is not reached.
    const { req } = setup(() => json({ code: 0, data: 1, msg: '' }, 500))
    let hooked = false
    RQ.defaultReq.beforeFinsh = () => (hooked = true)
    const failure = (await req.ajax({ path: 'a/b' }, 'x').catch((e: unknown) => e)) as Record<string, unknown>
    expect(failure.statusCode).toBe(500)
    expect(failure.extra).toEqual(['x'])
    expect(hooked).toBe(false)
  })

  it('hides the overlay before the caller continues, on success and on failure', async () => {
    const { req, platform } = setup((exchange) =>
      exchange.url.includes('bad') ? json({ code: 1, data: null, msg: 'no' }) : json({ code: 0, data: 1, msg: '' }),
    )
    // Sampled inside the continuation itself: null there shows the overlay was hidden before the
    // promise settled, not just some time afterwards.
    const seenAtContinuation: Array<string | null> = []
    await req.ajax({ path: 'good', title: '加载中...' }).then(() => seenAtContinuation.push(platform.feedback.loading))
    await req.ajax({ path: 'bad', title: '提交中' }).catch(() => seenAtContinuation.push(platform.feedback.loading))
    expect(platform.feedback.loadings).toEqual(['加载中...', '提交中'])
    expect(seenAtContinuation).toEqual([null, null])
  })

  it('a lost connection fails with the platform record, not a text', async () => {
    const { req, platform } = setup()
    // The null script makes the platform answer without a status; undefined is not 200, so ajax
    // rejects with the reply record before the envelope rule can turn it into a message text.
    platform.http.script('a/b', null)
    const failure = await req.ajax({ path: 'a/b' }).catch((e: unknown) => e)
    expect(typeof failure).toBe('object')
    expect((failure as { statusCode?: number }).statusCode).toBeUndefined()
  })

  it('refuses to send while isreq is off, and when beforeSend says no', async () => {
    const { req, seen } = setup()
    RQ.defaultReq.isreq = false
    await expect(req.ajax({ path: 'a' })).rejects.toBe('要想使用ajax，请开放isreq 设置为true')
    // isreq is tested before beforeSend, so it must be on again for the second refusal to be
    // reached.
    RQ.defaultReq.isreq = true
    RQ.defaultReq.beforeSend = () => false
    await expect(req.ajax({ path: 'a' })).rejects.toMatchObject({ beforeClose: true, url: 'https://svc.test/api/a' })
    expect(seen).toHaveLength(0)
  })

  it('a text header becomes the content type', async () => {
    const { req, seen } = setup()
    await req.ajax({ path: 'a', header: 'application/json' })
    // The text replaces the default header object instead of merging into it, and no token is set,
    // so this is the entire header.
    expect(seen[0]!.headers).toEqual({ 'content-type': 'application/json' })
  })
})

describe('ajaxFile and downFiles', () => {
  it('an upload answered 200 succeeds whatever the body says, and carries the base fields', async () => {
    const { req, platform } = setup(() => json({ code: 1, msg: '文件过大' }))
    RQ.defaultUp.baseData = { access_token: 't' }
    platform.http.addFile('blob:1', Buffer.from('x'), 'a.png', 'image/png')
    const result = await req.ajaxFile({ path: 'attachment/tplfieldimage', filePath: 'blob:1', fileName: 'file', title: '正在上传' })
    // Uploads settle on the status alone and do not pass through envelopeRule, so code 1 still
    // resolves and the body arrives as unparsed text.
    expect(JSON.parse(String(result.data))).toEqual({ code: 1, msg: '文件过大' })
    expect(platform.http.uploads[0]!.formData).toEqual({ access_token: 't' })
    expect(platform.feedback.loading).toBeNull()
  })

  it('an upload without a reply fails; a download needs an address', async () => {
    const { req, platform } = setup()
    platform.http.addFile('blob:2', Buffer.from('x'), 'a.png', 'image/png')
    platform.http.script('tplfieldimage', null)
    await expect(req.ajaxFile({ path: 'attachment/tplfieldimage', filePath: 'blob:2', fileName: 'file' })).rejects.toMatchObject({
      errMsg: 'uploadFile:fail',
    })
    await expect(req.downFiles({})).rejects.toBe('请选设置请求路径')
  })
})

describe('calls made once', () => {
  const keyOf = (exchange: Exchange) => exchange.headers['Idempotency-Key'] ?? exchange.headers['idempotency-key']

  it('carry a key per action: shared by a second tap under way and by a retry after no answer, fresh after an answer', async () => {
    let fail = true
    const { req, seen } = setup((exchange) => {
      // The fourth exchange is already in `seen` at this point, so length 4 picks exactly that
      // one, and its retry is answered normally.
      if (fail && seen.length === 4) {
        fail = false
        throw new Error('network down')
      }
      void exchange
      return json({ code: 0, data: { orderid: 1 }, msg: '' })
    })
    const order = () => req.ajax({ path: 'mall/setorder', data: { goodsid: 7, buynumber: 1 } })
    // Both calls are under way together with equal path and fields, so the second reuses the first
    // one's key; the 200 answers then retire it, which is why the next order gets a new one.
    await Promise.all([order(), order()])
    await order()
    expect(keyOf(seen[0]!)).toMatch(/^[0-9a-f]{32}$/)
    expect(keyOf(seen[1]!)).toBe(keyOf(seen[0]!))
    expect(keyOf(seen[2]!)).not.toBe(keyOf(seen[0]!))
    // the fourth call gets no answer; its retry goes with the same key, and the next action with a new one
    await expect(order()).rejects.toBeDefined()
    await order()
    await order()
    expect(keyOf(seen[4]!)).toBe(keyOf(seen[3]!))
    expect(keyOf(seen[5]!)).not.toBe(keyOf(seen[4]!))
  })

  it('other calls carry none, and a call with other fields gets its own key', async () => {
    const { req, seen } = setup()
    await req.ajax({ path: 'mall/getgoods', data: { goodsid: 7 } })
    // Keys belong to path and fields together: these two overlap in time, yet buynumber 1 and 2
    // make them separate actions.
    await Promise.all([req.ajax({ path: 'mall/setorder', data: { goodsid: 7, buynumber: 1 } }), req.ajax({ path: 'mall/setorder', data: { goodsid: 7, buynumber: 2 } })])
    expect(keyOf(seen[0]!)).toBeUndefined()
    expect(keyOf(seen[1]!)).not.toBe(keyOf(seen[2]!))
  })
})
