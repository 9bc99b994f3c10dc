import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, testApp } from '../testing'
import { DEMO } from './accounts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp({ seed: true })
})
afterAll(() => app.close())

describe('the company console demo', () => {
  it('lists 恒信人力’s sign-ups and reports newest first, whatever order they were stored in', async () => {
    const owner = await loginAs(app, DEMO.owner)
    const hengxin = await app.db.selectFrom('workers').select('id').where('ftitle', '=', '恒信人力招聘微店').executeTakeFirstOrThrow()
    const fields = { access_token: owner.access_token, userid: owner.userinfo.id, workerid: hengxin.id, ppage: 1, psize: 20, comjobsid: 0, status: 0 }
    for (const verb of ['wcomjobs/listcomlog', 'wcomjobs/listreport']) {
      const page = await call<{ plist: Array<{ createtime: string }> }>(app, verb, fields)
      const times = page.data.plist.map((row) => row.createtime)
      expect(times.length, verb).toBeGreaterThan(2)
      expect(times, verb).toEqual([...times].sort().reverse())
    }
  })
})
