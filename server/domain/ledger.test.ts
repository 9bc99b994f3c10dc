/*
 * Runs postEntry and settleEntry against a real database and compares the user's stored balance
 * with the entries written. The tests share one app and one user and build on each other's
 * balance, so they must run in order: 70 after the first, 65 after the keyed charge, 65 again
 * after the race and its refill, then 115. A test added or changed in the middle must leave the
 * balance the next one expects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../testing'
import { EntryKind, EntryStatus, entriesOf, postEntry, settleEntry } from './ledger'
import { Refusal } from '../http/envelope'

let app: FastifyInstance
let userid: number

async function balance(): Promise<{ integral: number; inttotal: number }> {
  return app.db.selectFrom('users').select(['integral', 'inttotal']).where('id', '=', userid).executeTakeFirstOrThrow()
}

/**
 * Each call gets a transaction of its own, as postEntry requires, so calls started together really
 * compete and a refusal rolls back only its own. Without overrides it spends 10 points; it sets no
 * key, so repeated calls each write an entry.
 */
function post(entry: Partial<Parameters<typeof postEntry>[2]>) {
  return app.db.transaction().execute((trx) =>
    postEntry(trx, app.dialect, { userid, itype: EntryKind.spent, title: '测试', intvalue: -10, now: 1, ...entry }),
  )
}

beforeAll(async () => {
  app = await testApp()
  const user = await app.db.insertInto('users').values({ mobile: '13900000001', created_at: 1 }).returning('id').executeTakeFirstOrThrow()
  userid = user.id
})
afterAll(() => app.close())

describe('the points ledger', () => {
  it('credits and spends, keeping the balance the sum of its entries', async () => {
    await post({ itype: EntryKind.earned, intvalue: 100 })
    await post({ intvalue: -30 })
    expect(await balance()).toEqual({ integral: 70, inttotal: 100 })
    const sum = (await entriesOf(app.db, userid).execute()).reduce((total, entry) => total + entry.intvalue, 0)
    expect(sum).toBe(70)
  })

  it('refuses a spend larger than the balance, saying how many points it needs, and writes nothing', async () => {
    const before = (await entriesOf(app.db, userid).execute()).length
    // Catching turns the refusal into a value; had the spend gone through, the result would be a
    // Posted and fail the instance check.
    const refusal = await post({ intvalue: -500 }).catch((error: unknown) => error)
    expect(refusal).toBeInstanceOf(Refusal)
    expect((refusal as Refusal).msg).toContain('500')
    expect((await entriesOf(app.db, userid).execute()).length).toBe(before)
    expect((await balance()).integral).toBe(70)
  })

  it('charges a key once, however many requests arrive together', async () => {
    // The 19 repeats resolve with the first entry instead of throwing, so Promise.all is enough
    // here and the balance drops once, from 70 to 65.
    const results = await Promise.all(Array.from({ length: 20 }, () => post({ intvalue: -5, key: 'top:comjobs:1' })))
    expect(results.filter((result) => !result.repeated)).toHaveLength(1)
    expect((await balance()).integral).toBe(65)
  })

  it('takes spends of different keys arriving together only while the balance covers them, refusing the rest with nothing written', async () => {
    const entriesBefore = (await entriesOf(app.db, userid).execute()).length
    const start = (await balance()).integral
    // Refusals are expected, and Promise.all would reject at the first one; allSettled waits for
    // all ten transactions, so the balance read afterwards is final.
    const results = await Promise.allSettled(Array.from({ length: 10 }, (_, at) => post({ intvalue: -20, key: `race:${at}` })))
    const taken = results.filter((result) => result.status === 'fulfilled').length
    // From 65 points three spends of 20 fit, leaving 5; a fourth would need 20 with only 5 there.
    expect(taken).toBe(Math.floor(start / 20))
    for (const result of results) if (result.status === 'rejected') expect(result.reason).toBeInstanceOf(Refusal)
    expect((await balance()).integral).toBe(start - taken * 20)
    const entries = await entriesOf(app.db, userid).execute()
    expect(entries.length - entriesBefore).toBe(taken)
    expect(entries.reduce((total, entry) => total + (entry.status === EntryStatus.returned ? 0 : entry.intvalue), 0)).toBe(start - taken * 20)
    // Puts the 60 spent points back, since the next tests start from 65.
    await post({ itype: EntryKind.earned, intvalue: taken * 20, key: 'race:refill' })
  })

  it('counts a purchase only once it is paid, and settles a waiting entry once', async () => {
    const { entry } = await post({ itype: EntryKind.purchase, intvalue: 50, status: EntryStatus.waiting })
    // A waiting purchase is written as an entry but moves nothing until it is settled.
    expect((await balance()).integral).toBe(65)
    const settle = () => app.db.transaction().execute((trx) => settleEntry(trx, app.dialect, entry.id, EntryStatus.done, { now: 2 }))
    expect(await Promise.all([settle(), settle(), settle()])).toEqual(expect.arrayContaining([true, false, false]))
    // Only one settle may add the 50 points: 65 becomes 115, while a second would make it 165.
    expect((await balance()).integral).toBe(115)
  })

  it('holds a cash-out at once and gives the points back once when it is returned', async () => {
    const { entry } = await post({ itype: EntryKind.cashout, intvalue: -100, status: EntryStatus.waiting, moneyFen: 1000 })
    // Unlike a purchase, a waiting cash-out counts at once: 115 - 100 leaves 15, so held points
    // cannot be spent meanwhile.
    expect((await balance()).integral).toBe(15)
    const giveBack = () => app.db.transaction().execute((trx) => settleEntry(trx, app.dialect, entry.id, EntryStatus.returned, { now: 3, remark: '银行卡信息有误' }))
    const earnedBefore = (await balance()).inttotal
    expect(await giveBack()).toBe(true)
    expect(await giveBack()).toBe(false)
    // Returning takes the entry from counting -100 to counting 0, a change of +100; inttotal
    // stays, because only a paid purchase is earned on settling.
    expect(await balance()).toEqual({ integral: 115, inttotal: earnedBefore })
  })

  it('counts gifts and paid purchases as earned, never points given back', async () => {
    const before = await balance()
    await post({ itype: EntryKind.returned, intvalue: 40, title: '取消订单退还' })
    expect(await balance()).toEqual({ integral: before.integral + 40, inttotal: before.inttotal })
    await post({ itype: EntryKind.earned, intvalue: 10 })
    // The balance rises by 40 + 10, but inttotal only by the gift's 10.
    expect(await balance()).toEqual({ integral: before.integral + 50, inttotal: before.inttotal + 10 })
  })
})
