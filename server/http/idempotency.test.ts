/*
 * Sends real requests to check that a call repeated under one key takes effect once and keeps
 * giving its first answer, then calls runOnce directly with chosen times to reach the edge of the
 * key's day. The module variables are filled again before each test, and the helpers read them
 * when called, so neither works before that setup has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loginAs, testApp, type LoggedIn } from '../testing'
import { addGoods, addMallCate } from '../domain/mall/fixtures'
import { addArticle, addArticleCate } from '../domain/content/fixtures'
import { runOnce } from './idempotency'

let app: FastifyInstance
let who: LoggedIn
let goodsid: number
let articleid: number

beforeEach(async () => {
  app = await testApp()
  who = await loginAs(app, '13900000701')
  await app.db.updateTable('users').set({ integral: 5000 }).where('id', '=', who.userinfo.id).execute()
  // Each row is deleted before it is inserted, so these values hold whether or not the app already
  // has its own. The minimum of 1000 is the number quoted by the cash-out refusal below.
  for (const [name, value] of [['inttomoney', '100'], ['minintegral', '1000']]) {
    await app.db.deleteFrom('params').where('name', '=', name).execute()
    await app.db.insertInto('params').values({ name, value }).execute()
  }
  goodsid = await addGoods(app.db, await addMallCate(app.db, '生活用品'), { title: '毛巾', integral: 100, stock: 50 })
  articleid = await addArticle(app.db, { cateid: await addArticleCate(app.db, '行业动态'), title: '电子厂招工' })
})
afterEach(() => app.close())

/**
 * The caller is read from `who` at the moment of the call, so reassigning `who` changes both the
 * userid and the token. The key header is left out entirely when no key is given.
 */
const send = (endpoint: string, fields: Record<string, string | number>, key?: string) =>
  app
    .inject({
      method: 'GET',
      url: `/api/${endpoint}`,
      query: Object.fromEntries(Object.entries({ userid: who.userinfo.id, ...fields }).map(([name, value]) => [name, String(value)])),
      headers: { authorization: `Bearer ${who.access_token}`, ...(key ? { 'idempotency-key': key } : {}) },
    })
    .then((reply) => reply.json<{ code: number; data: unknown; msg: string }>())

/**
 * The cast only settles the type of the query for a union of tables; the name passed at run time
 * is still the one asked for.
 */
const count = async (table: 'mall_orders' | 'article_comments') =>
  Number((await app.db.selectFrom(table as 'mall_orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
const balance = async () => Number((await app.db.selectFrom('users').select('integral').where('id', '=', who.userinfo.id).executeTakeFirstOrThrow()).integral)

describe('calls made once by their key', () => {
  // The fields are functions because this table is built before beforeEach has set goodsid and
  // articleid. A null table means that only the balance is checked, and the last column is the
  // points spent by one run.
  it.each([
    ['a mall order', 'mall/setorder', () => ({ goodsid, buynumber: 1 }), 'mall_orders' as const, 100],
    ['a cash-out', 'my/getmoney', () => ({ intvalue: 1000 }), null, 1000],
    ['a comment', 'article/sendcomment', () => ({ articleid, details: '写得好' }), 'article_comments' as const, 0],
  ])('%s sent twice at once and again later under one key is made once, and each answer is the first', async (_what, endpoint, fields, table, spent) => {
    const before = { rows: table ? await count(table) : 0, balance: await balance() }
    const key = 'k-0123456789abcdef'
    // Neither call waits for the other, so the later one can find a claim whose reply is still
    // empty and has to poll for it. The retry after them finds the reply already stored.
    const [first, second] = await Promise.all([send(endpoint, fields(), key), send(endpoint, fields(), key)])
    const retry = await send(endpoint, fields(), key)
    // Checked first, since two equal refusals would also satisfy the comparisons below.
    expect(first.code).toBe(0)
    expect(second).toEqual(first)
    expect(retry).toEqual(first)
    if (table) expect(await count(table)).toBe(before.rows + 1)
    // For the order this is 5000 - 100 = 4900; a second run would leave 4800.
    expect(await balance()).toBe(before.balance - spent)
  })

  it('without a key two calls are two, as before; a different call under a used key is refused', async () => {
    await send('mall/setorder', { goodsid, buynumber: 1 })
    await send('mall/setorder', { goodsid, buynumber: 1 })
    expect(await count('mall_orders')).toBe(2)
    expect((await send('mall/setorder', { goodsid, buynumber: 1 }, 'k-aaaaaaaaaaaa')).code).toBe(0)
    // Another buynumber gives another fields hash, so the call is refused before its work runs and
    // the count stays at three: two orders without a key and one with it.
    expect(await send('mall/setorder', { goodsid, buynumber: 2 }, 'k-aaaaaaaaaaaa')).toMatchObject({ code: 400, msg: '请求编号已用于另一操作，请重新操作' })
    expect(await count('mall_orders')).toBe(3)
  })

  it('keeps a refusal as the answer, a day long; a key of another caller is his own', async () => {
    // 10 is below the minimum of 1000. runOnce stores such a refusal as an envelope, so the repeat
    // gets it from the kept row.
    const refusedOnce = await send('my/getmoney', { intvalue: 10 }, 'k-bbbbbbbbbbbb')
    expect(refusedOnce).toMatchObject({ code: 1, msg: '最低兑现1000聘豆' })
    expect(await send('my/getmoney', { intvalue: 10 }, 'k-bbbbbbbbbbbb')).toEqual(refusedOnce)
    const other = await loginAs(app, '13900000702')
    await app.db.updateTable('users').set({ integral: 5000 }).where('id', '=', other.userinfo.id).execute()
    const mine = who
    // The same key now comes from another userid, and claims conflict only on userid and key
    // together, so this order runs instead of meeting the kept refusal.
    who = other
    expect((await send('mall/setorder', { goodsid, buynumber: 1 }, 'k-bbbbbbbbbbbb')).code).toBe(0)
    who = mine
  })

  it('refuses a key that is not a plain token', async () => {
    // Five characters, where the pattern asks for at least eight; the call is refused before any
    // claim or order is made.
    expect(await send('mall/setorder', { goodsid, buynumber: 1 }, 'short')).toMatchObject({ code: 400, msg: '请求编号格式不正确，请重新操作' })
    expect(await count('mall_orders')).toBe(0)
  })
})

describe('a key whose day is over', () => {
  const DAY = 24 * 60 * 60 * 1000
  const at = Date.UTC(2025, 0, 6, 2, 0, 0)
  // The reply names the run that produced it, which shows whether an answer was computed or kept.
  const made = (what: string) => async () => ({ code: 0, msg: '', data: { what } })
  const onceAt = (now: number, fields: Record<string, string>, work: () => Promise<{ code: number; msg: string; data: unknown }>) =>
    runOnce(app.db, { userid: who.userinfo.id, key: 'k-dayold0001', endpoint: 'article/sendcomment', fields, now }, work)

  it('is answered with its first reply within the day, and runs anew (another call too) once the day is over', async () => {
    expect(await onceAt(at, { details: '第一条' }, made('first'))).toMatchObject({ data: { what: 'first' } })
    // A claim is replaced only if created_at < now - DAY. Here that is at < at - 1, which is
    // false, so the first reply stands.
    expect(await onceAt(at + DAY - 1, { details: '第一条' }, made('again'))).toMatchObject({ data: { what: 'first' } })
    await expect(onceAt(at + DAY - 1, { details: '另一条' }, made('other'))).rejects.toMatchObject({ msg: '请求编号已用于另一操作，请重新操作' })
    // Now the test is at < at + 1, so the same row is claimed anew with the new hash and an empty
    // reply, and the different fields no longer matter.
    expect(await onceAt(at + DAY + 1, { details: '另一条' }, made('next day'))).toMatchObject({ data: { what: 'next day' } })
    expect(await onceAt(at + DAY + 2, { details: '另一条' }, made('repeat'))).toMatchObject({ data: { what: 'next day' } })
    const rows = await app.db.selectFrom('idempotency_keys').select(['created_at']).where('userid', '=', who.userinfo.id).execute()
    // One row, because the expired claim was overwritten in place. Its time is that of the new
    // claim: the repeat a millisecond later did not extend the day.
    expect(rows).toEqual([{ created_at: at + DAY + 1 }])
  })
})
