/*
 * Checks the public shop, the company directory, the posters and the factory form through their
 * endpoints. Each test starts with a new app and a logged-in owner who has one dispatch company
 * open to guests. Fixtures add further rows, and the tests then compare the replies, the poster
 * files on disk or the stored rows.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, testApp } from '../testing'
import { addJob, addPosterTemplate, addWorker } from '../testing/fixtures'
import { addDemand, addSupply } from '../testing/exchange-fixtures'
import type { ShopPage } from '../../contract/exchange'
import { POSTER_LIMITS } from '../domain/poster-cache'

let app: FastifyInstance
let owner: { token: string; userid: number; workerid: number }

beforeEach(async () => {
  app = await testApp()
  const { userinfo, access_token } = await loginAs(app, '13900000301')
  // The company title and the shop title differ on purpose, so a reply that swapped them would
  // fail. No status is given, so the fixture's default applies, and the guest case below relies on
  // that default being past the first review.
  owner = { token: access_token, userid: userinfo.id, workerid: await addWorker(app.db, userinfo.id, { title: '恒信人力', ftitle: '恒信微店', wtype: 2 }) }
})
afterEach(() => app.close())

describe('the shop', () => {
  it('shows the company and counts only its published jobs, orders and offers', async () => {
    // Jobs and orders are added in pairs, one with the fixture's default status and one with
    // another status. A count of 1 for each shows that the second row was left out.
    await addJob(app.db, owner.workerid)
    await addJob(app.db, owner.workerid, { status: 2 })
    await addDemand(app.db, owner.workerid)
    await addDemand(app.db, owner.workerid, { status: 5 })
    await addSupply(app.db, owner.workerid)
    // A userid of 0 without a token stands for a guest.
    const shop = await call<ShopPage>(app, 'worker/pageshop', { workerid: owner.workerid, userid: 0 })
    expect(shop.data).toMatchObject({ shopworker: { title: '恒信人力', ftitle: '恒信微店' }, countarr: { comjobs: 1, demand: 1, supply: 1 } })
    const demands = await call<{ plist: Array<Record<string, unknown>> }>(app, 'worker/shopdemand', { ppage: 1, workerid: owner.workerid })
    expect(demands.data.plist).toHaveLength(1)
    // The two lists hide the phone differently: an order has no telephone field at all, while an
    // offer keeps the field with an empty value.
    expect(demands.data.plist[0]).not.toHaveProperty('telephone')
    const supplies = await call<{ plist: Array<{ telephone: string }> }>(app, 'worker/shopsupply', { ppage: 1, workerid: owner.workerid })
    expect(supplies.data.plist).toMatchObject([{ telephone: '' }])
    expect((await call(app, 'worker/pageshop', { workerid: 9999, userid: 0 })).msg).toBe('该店铺不存在或已关闭')
  })

  it('a company waiting for its review, or refused, opens its shop to its owner only', async () => {
    const stranger = await loginAs(app, '13900000303')
    // Both companies have status 1 and differ by the remark. Their addresses share a street name,
    // so one pattern below finds either of them in a reply.
    const waiting = await addWorker(app.db, owner.userid, { title: '待审公司', address: '星湖街1号', status: 1 })
    const refused = await addWorker(app.db, owner.userid, { title: '驳回公司', address: '星湖街2号', status: 1, checkremark: '营业执照不清晰' })
    // Each case holds a label, the company, the caller's session and whether the shop should open.
    // The approved company comes last as the counterpart that a guest may open.
    const cases: Array<[string, number, { token?: string; userid: number }, boolean]> = [
      ['waiting, a guest', waiting, { userid: 0 }, false],
      ['waiting, another user', waiting, { token: stranger.access_token, userid: stranger.userinfo.id }, false],
      ['waiting, its owner', waiting, { token: owner.token, userid: owner.userid }, true],
      ['refused, a guest', refused, { userid: 0 }, false],
      ['refused, another user', refused, { token: stranger.access_token, userid: stranger.userinfo.id }, false],
      ['refused, its owner', refused, { token: owner.token, userid: owner.userid }, true],
      ['approved, a guest', owner.workerid, { userid: 0 }, true],
    ]
    for (const [who, workerid, viewer, open] of cases) {
      const session: Record<string, string> = viewer.token ? { access_token: viewer.token } : {}
      const shop = await call<ShopPage>(app, 'worker/pageshop', { workerid, userid: viewer.userid, ...session })
      // The label sits on both sides of the comparison so that a failure names the case it came
      // from.
      expect({ who, code: shop.code, address: shop.data?.shopworker?.address }).toMatchObject({ who, code: open ? 0 : 404 })
      // The whole reply is searched as text, so the address may not turn up under some other key
      // either.
      if (!open) expect(JSON.stringify(shop)).not.toMatch(/星湖街/)
      // The lists are called without a userid, so the owner has to be recognised by the token
      // alone.
      for (const list of ['shopcomjobs', 'shopdemand', 'shopsupply']) {
        expect({ who, list, code: (await call(app, `worker/${list}`, { ppage: 1, workerid, ...session })).code }).toEqual({ who, list, code: open ? 0 : 404 })
      }
    }
  })

  it('the directory lists reviewed companies by kind and name, for logged-in callers', async () => {
    await addWorker(app.db, owner.userid, { title: '普通甲公司', wtype: 1 })
    await addWorker(app.db, owner.userid, { title: '待审公司', status: 1 })
    const list = (fields: Record<string, string | number>) =>
      call<{ plist: Array<{ title: string; wtype_text: string }> }>(app, 'worker/listworker', { ppage: 1, access_token: owner.token, ...fields })
    // A wtype of 0 sets no filter. The company added in this test comes before the one from
    // beforeEach because newer ids go first, and the waiting one is missing.
    expect((await list({ wtype: 0 })).data.plist.map((row) => row.title)).toEqual(['普通甲公司', '恒信人力'])
    expect((await list({ wtype: 2 })).data.plist).toEqual([expect.objectContaining({ title: '恒信人力', wtype_text: '派遣公司' })])
    expect((await list({ searchval: '普通' })).data.plist.map((row) => row.title)).toEqual(['普通甲公司'])
    // Without a token the same call has to fail.
    expect((await call(app, 'worker/listworker', { ppage: 1 })).code).not.toBe(0)
  })
})

describe('posters and forms', () => {
  it('keeps posters by what they show, and bounds how many new ones a person has drawn lately', async () => {
    const shareid = await addPosterTemplate(app.db)
    const poster = (texttil: string) =>
      call<{ workerpic: string }>(app, 'worker/getworkerimage', { shareid, userid: owner.userid, workerid: owner.workerid, texttil, access_token: owner.token })
    // Counts the PNG files on disk, which shows whether something was drawn even when the replies
    // look alike.
    const posters = () => fs.readdirSync(path.join(app.settings.dataDir, 'files', 'posters'), { recursive: true }).filter((name) => String(name).endsWith('.png')).length
    const first = await poster('星湖街328号')
    const drawnBefore = posters()
    // the same content again: the same file, nothing drawn
    expect((await poster('星湖街328号')).data.workerpic).toBe(first.data.workerpic)
    expect(posters()).toBe(drawnBefore)
    // a burst of texts of one's own: cut at the limit, at once, whatever arrives together
    const burst = await Promise.all(Array.from({ length: POSTER_LIMITS.perHour + 10 }, (_, n) => poster(`自定义文字${n}`)))
    const drawn = burst.filter((reply) => reply.code === 0).length
    // The first poster has already used one place in the hour. With a limit of 20, for example, 30
    // requests would give 19 posters and 11 refusals.
    expect(drawn).toBe(POSTER_LIMITS.perHour - 1)
    expect(burst.filter((reply) => reply.code !== 0).every((reply) => reply.code === 429 && reply.msg === '生成海报过于频繁，请稍后再试')).toBe(true)
    // Refused requests must leave no file behind.
    expect(posters()).toBe(drawnBefore + drawn)
    // what was drawn before still answers; an hour later new ones may be drawn again
    expect((await poster('星湖街328号')).code).toBe(0)
    // Moves the drawing records back by 7,200,000 milliseconds, two hours, which puts them outside
    // the one-hour window without waiting.
    await app.db.updateTable('posters_drawn').set({ created_at: Date.now() - 2 * 60 * 60 * 1000 }).execute()
    expect((await poster('又一段文字')).code).toBe(0)
  })

  it('draws a company poster from a template for its owner only', async () => {
    const shareid = await addPosterTemplate(app.db)
    const made = await call<{ workerpic: string }>(app, 'worker/getworkerimage', { shareid, userid: owner.userid, workerid: owner.workerid, texttil: '恒信人力', access_token: owner.token })
    expect(made.code).toBe(0)
    expect(made.data.workerpic).toMatch(/^\/files\/posters\/.+\.png$/)
    const other = await loginAs(app, '13900000302')
    // This user is properly logged in and sends their own id; what must be refused is naming a
    // company that belongs to someone else.
    const refused = await call(app, 'worker/getworkerimage', { shareid, userid: other.userinfo.id, workerid: owner.workerid, texttil: 'x', access_token: other.access_token })
    expect(refused.code).not.toBe(0)
    const templates = await call<{ plist: Array<{ id: number }> }>(app, 'worker/listwshare', { ppage: 1, cateid: 0 })
    expect(templates.data.plist.map((row) => row.id)).toEqual([shareid])
  })

  it('keeps a factory form of the company and refuses a bad phone number', async () => {
    // Address and details stay empty because the form does not require them.
    const fields = { workerid: owner.workerid, comname: '昆山某电子厂', address: '', details: '', comjobs: '普工50人', realname: '王经理', access_token: owner.token }
    expect((await call(app, 'worker/addworker', { ...fields, mobile: '123' })).msg).toBe('请输入正确的手机号')
    expect(await call(app, 'worker/addworker', { ...fields, mobile: '13911112222' })).toMatchObject({ code: 0 })
    // One stored row after two calls shows that the call with the bad phone number wrote nothing.
    expect(await app.db.selectFrom('factory_needs').selectAll().execute()).toMatchObject([{ comname: '昆山某电子厂', workerid: owner.workerid }])
  })
})
