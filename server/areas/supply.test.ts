/*
 * Runs the supply calls end to end, from the paid phone number and the public board to the owner's
 * form and the operator's approval. Each test gets its own app with two companies, one offering
 * workers and one calling. Requests go through the API, while offers and points are mostly put
 * straight into the database and balances read from it. The expected numbers rest on a call price
 * of 5 and a starting gift of 12 points.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, testApp } from '../testing'
import { addWorker } from '../testing/fixtures'
import { addSupply, givePoints } from '../testing/exchange-fixtures'
import { approve, waitingItems } from '../review/run'
import type { SupplyDetailReply, TelephoneReply } from '../../contract/exchange'

let app: FastifyInstance
let offerer: { token: string; userid: number; workerid: number }
let caller: { token: string; userid: number; workerid: number }

/**
 * Logging in gives the user and token; the company row is then added for that user, so token,
 * userid and workerid belong together.
 */
async function company(mobile: string, title: string) {
  const { userinfo, access_token } = await loginAs(app, mobile)
  return { token: access_token, userid: userinfo.id, workerid: await addWorker(app.db, userinfo.id, { title }) }
}
/**
 * Reads the balance from the table, so a charge is checked by what was stored and not by what a
 * reply claims.
 */
const balance = async (userid: number) =>
  Number((await app.db.selectFrom('users').select('integral').where('id', '=', userid).executeTakeFirstOrThrow()).integral)
const detail = (who: typeof caller, supplyid: number) =>
  call<SupplyDetailReply>(app, 'supply/getsupply', { supplyid, userid: who.userid, access_token: who.token })
/**
 * Unlike detail, this call spends points the first time and answers with the full number.
 */
const pay = (who: typeof caller, supplyid: number) => call<TelephoneReply>(app, 'supply/telesupply', { supplyid, userid: who.userid, access_token: who.token })

// The exact balances and row counts below depend on every test starting with a new app and new
// users.
beforeEach(async () => {
  app = await testApp()
  offerer = await company('13900000201', '周口供人公司')
  caller = await company('13900000202', '苏州用人公司')
})
afterEach(() => app.close())

describe('calling an offer', () => {
  it('masks the number until the first paid call, charges telsupply once, then shows it', async () => {
    const supplyid = await addSupply(app.db, offerer.workerid, { telephone: '13788889999' })
    await givePoints(app.db, caller.userid, 12)
    // Looking at the offer costs nothing: it shows the price and a masked number while iscantele
    // is false.
    expect((await detail(caller, supplyid)).data).toMatchObject({ iscantele: false, param: { telsupply: 5 }, supply: { telephone: '137****9999' } })
    // The five calls start together, so they compete for the first charge. All must return the
    // number, yet the balance falls only from 12 to 7.
    const replies = await Promise.all(Array.from({ length: 5 }, () => pay(caller, supplyid)))
    expect(replies.map((reply) => reply.data.telephone)).toEqual(Array(5).fill('13788889999'))
    expect(await balance(caller.userid)).toBe(7)
    expect((await detail(caller, supplyid)).data).toMatchObject({ iscantele: true, supply: { telephone: '13788889999' } })
  })

  it('20 parallel calls by one user spend the price once, record one call and tell the publisher once', async () => {
    const supplyid = await addSupply(app.db, offerer.workerid, { telephone: '13788889999' })
    await givePoints(app.db, caller.userid, 12)
    // Twenty separate charges would need 100 points and the caller has 12, so all can succeed only
    // if the repeats are free.
    const replies = await Promise.all(Array.from({ length: 20 }, () => pay(caller, supplyid)))
    expect(replies.every((reply) => reply.code === 0)).toBe(true)
    expect(await balance(caller.userid)).toBe(7)
    // The stored rows are counted too, since a right balance alone would not reveal a doubled call
    // record or message.
    expect(await app.db.selectFrom('supply_calls').select('id').where('supplyid', '=', supplyid).execute()).toHaveLength(1)
    expect(await app.db.selectFrom('messages').select('id').where('userid', '=', offerer.userid).where('kind', '=', 'call').execute()).toHaveLength(1)
  })

  it('refuses a call of an offer without a number, spending nothing', async () => {
    const supplyid = await addSupply(app.db, offerer.workerid, { telephone: '' })
    await givePoints(app.db, caller.userid, 12)
    // The caller could afford the price, so the refusal comes from the empty number, and the
    // balance must still be 12.
    const reply = await pay(caller, supplyid)
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toContain('未留咨询电话')
    expect(await balance(caller.userid)).toBe(12)
  })

  it("the offering company's own owner calls for nothing; a short balance says what is needed", async () => {
    const supplyid = await addSupply(app.db, offerer.workerid)
    // The owner may see the number before any call and needs no points for it.
    expect((await detail(offerer, supplyid)).data.iscantele).toBe(true)
    expect(await pay(offerer, supplyid)).toMatchObject({ code: 0, data: { telephone: '13788889999' } })
    // The caller was given no points in this test, so the message names the price of 5.
    const short = await pay(caller, supplyid)
    expect(short.msg).toContain('需要5聘豆')
  })

  it('the board lists published offers only, searching wanted and present places, without numbers', async () => {
    // The agegroup letters only label the rows, so the expected lists can be read at a glance.
    await addSupply(app.db, offerer.workerid, { descity: '广东省', agegroup: 'A' })
    await addSupply(app.db, offerer.workerid, { descity: '全国', province: '安徽省', agegroup: 'B' })
    await addSupply(app.db, offerer.workerid, { status: 2, agegroup: 'C' })
    const list = (searchval: string) =>
      call<{ plist: Array<{ agegroup: string; telephone: string }> }>(app, 'supply/listsupply', { ppage: 1, searchval, access_token: caller.token })
    // The later offer comes first, and C is left out because its status is 2.
    expect((await list('')).data.plist.map((row) => row.agegroup)).toEqual(['B', 'A'])
    expect((await list('')).data.plist.every((row) => row.telephone === '')).toBe(true)
    // A matches by the place it wants, B below by the province it is in. B's nationwide wish does
    // not make it match a search for one province.
    expect((await list('广东')).data.plist.map((row) => row.agegroup)).toEqual(['A'])
    expect((await list('安徽')).data.plist.map((row) => row.agegroup)).toEqual(['B'])
  })
})

describe('managing offers', () => {
  // A valid new offer, with id 0 for one not yet stored. Overrides are spread last, so each test
  // names only the fields it changes.
  const form = (over: Record<string, string | number> = {}) => ({
    userid: offerer.userid,
    workerid: offerer.workerid,
    access_token: offerer.token,
    id: 0,
    mnumber: 2,
    wnumber: 0,
    agegroup: '16-35岁',
    province: '河南省',
    city: '周口市',
    district: '川汇区',
    descity: ',北京市,上海市',
    candate: '2027-02-01',
    telephone: '',
    remark: '',
    ...over,
  })

  it('stores the places without empty pieces, waits for the operator at once, and is published by him', async () => {
    expect(await call(app, 'wsupply/editsupply', form())).toMatchObject({ code: 0 })
    const row = await app.db.selectFrom('supplies').selectAll().executeTakeFirstOrThrow()
    // The form's leading comma is gone from the stored places, and the new offer has status 2
    // until it is approved.
    expect(row).toMatchObject({ descity: '北京市,上海市', status: 2 })
    expect((await waitingItems(app, 'supply')).map((item) => item.id)).toEqual([row.id])
    // A lone comma holds no place once empty pieces are dropped, so it counts as nothing chosen.
    expect((await call(app, 'wsupply/editsupply', form({ descity: ',' }))).msg).toBe('请选择期望工作地')
    // One count may be 0, as in the form above, but not both; an empty string counts as none.
    expect((await call(app, 'wsupply/editsupply', form({ mnumber: 0, wnumber: '' }))).code).not.toBe(0)
    // Approval moves the offer from status 2 to 3, which the owner's list then finds under the
    // status 3 filter.
    await approve(app, { kind: 'supply', id: row.id, actor: 'test', now: Date.now() })
    const mine = await call<{ plist: Array<{ status: number }>; param: { topsupply: number } }>(app, 'wsupply/listsupply', {
      ppage: 1,
      status: 3,
      workerid: offerer.workerid,
      access_token: offerer.token,
    })
    expect(mine.data).toMatchObject({ param: { topsupply: 10 }, plist: [{ status: 3 }] })
  })

  it("keeps others' offers out of the form and refuses their changes", async () => {
    const supplyid = await addSupply(app.db, offerer.workerid)
    const asCaller = { userid: caller.userid, workerid: caller.workerid, access_token: caller.token }
    // The form call answers another company's offer with the text 'NULL' in place of a record, not
    // with an error.
    expect((await call<{ supply: string }>(app, 'wsupply/getsupply', { supplyid, ...asCaller })).data.supply).toBe('NULL')
    // The caller's identity is spread over the offerer's, and id points at the offerer's row, so
    // only the ownership is wrong.
    expect((await call(app, 'wsupply/editsupply', { ...form(), ...asCaller, id: supplyid })).code).not.toBe(0)
    expect((await call(app, 'wsupply/statussupply', { supplyid, status: 5, ...asCaller })).code).not.toBe(0)
    expect((await call(app, 'wsupply/updatesupply', { supplyid, ...asCaller })).code).not.toBe(0)
    // The same status change succeeds for the owner, which shows that the refusal above was about
    // who asked and not about status 5.
    expect((await call(app, 'wsupply/statussupply', { supplyid, status: 5, userid: offerer.userid, workerid: offerer.workerid, access_token: offerer.token })).code).toBe(0)
  })
})
