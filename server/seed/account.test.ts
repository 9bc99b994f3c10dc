import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { call, loginAs, testApp } from '../testing'
import { waitingItems } from '../review/run'
import { DEMO } from './accounts'
import { isIdCardNumber } from '../domain/idcard'
import { fromIdNumber } from '../domain/account/profile'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp({ seed: true })
})
afterAll(() => app.close())

describe('the account demo', () => {
  it('has a verification and a cash-out waiting for the operator', async () => {
    const [verification] = await waitingItems(app, 'auth')
    expect((await waitingItems(app, 'auth')).map((item) => item.fields['姓名'])).toEqual(['陈磊'])
    // Both card sides, private like uploaded papers: nobody opens them at a plain file address.
    expect(verification!.pictures).toHaveLength(2)
    for (const path of verification!.pictures!) {
      expect(await app.db.selectFrom('files').select('private').where('path', '=', path).executeTakeFirstOrThrow()).toEqual({ private: 1 })
      expect((await app.inject({ url: `/files/${path}` })).statusCode).toBe(404)
    }
    expect((await waitingItems(app, 'cashout')).map((item) => item.fields['聘豆'])).toEqual([1000])
  })

  it('gives the verified demo people a valid identity number that matches their birthday and sex', async () => {
    const rows = await app.db
      .selectFrom('users')
      .select(['mobile', 'idcard', 'birthday', 'gender'])
      .where('authstatus', 'in', [2, 3])
      .where('mobile', 'in', [DEMO.seeker, DEMO.broker, DEMO.owner, ...DEMO.invited, '13800000031'])
      .execute()
    expect(rows).toHaveLength(5)
    for (const row of rows) {
      expect(isIdCardNumber(row.idcard), row.mobile).toBe(true)
      expect(fromIdNumber(row.idcard), row.mobile).toEqual({ birthday: row.birthday, gender: row.gender })
    }
  })

  it('keeps every balance equal to its ledger', async () => {
    const rows = await sql<{ id: number; integral: number; total: number }>`
      select u.id, u.integral, coalesce((select sum(intvalue) from points_ledger p where p.userid = u.id and p.status <> 3 and not (p.itype = 2 and p.status = 1)), 0) as total
      from users u`.execute(app.db)
    for (const row of rows.rows) expect(Number(row.total)).toBe(Number(row.integral))
  })

  it('shows the broker her team with rewards waiting and one paid', async () => {
    const broker = await loginAs(app, DEMO.broker)
    const team = await call<{ redmoneyarr: { status0: number; status2: number; status3: number } }>(app, 'my/myteam', { access_token: broker.access_token, userid: broker.userinfo.id })
    const { status0, status2, status3 } = team.data.redmoneyarr
    expect(status3).toBe(50)
    expect(status2).toBeGreaterThanOrEqual(50)
    expect(status0).toBe(status2 + status3)
  })
})
