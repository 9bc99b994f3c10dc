import { afterEach, beforeEach, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ManualClock } from '../adapters/clock'
import { call, loginAs, testApp, type LoggedIn } from '../testing'
import { addJob, addWorker } from '../testing/fixtures'

let app: FastifyInstance
let clock: ManualClock
let owner: LoggedIn
const HOUR = 60 * 60 * 1000

beforeEach(async () => {
  // 15:00 in China on 26 December
  clock = new ManualClock(Date.UTC(2026, 11, 26, 7, 0, 0))
  app = await testApp({ clock })
  owner = await loginAs(app, '13900005001')
})
afterEach(() => app.close())

it('a top placement is charged once per China day, whichever way the clock steps', async () => {
  const workerid = await addWorker(app.db, owner.userinfo.id)
  const comjobsid = await addJob(app.db, workerid)
  await app.db.insertInto('params').values({ name: 'topcomjobs', value: '30' }).execute()
  await app.db.updateTable('users').set({ integral: 300 }).where('id', '=', owner.userinfo.id).execute()
  const top = () => call(app, 'wcomjobs/updatecomjobs', { access_token: owner.access_token, userid: owner.userinfo.id, workerid, comjobsid })
  const charges = async () => (await app.db.selectFrom('points_ledger').select('intvalue').where('userid', '=', owner.userinfo.id).execute()).length

  // each step: hours moved, then how many charges there are after a top
  const steps: Array<[number, number]> = [
    [0, 1], // 15:00 on the 26th
    [-3, 1], // back to 12:00, the same day
    [-14, 2], // back to 22:00 on the 25th, a day that had none
    [+12, 2], // forward to 10:00 on the 26th again
    [+15, 3], // 01:00 on the 27th
  ]
  for (const [hours, expected] of steps) {
    clock.advance(hours * HOUR)
    expect((await top()).code).toBe(0)
    expect(await charges()).toBe(expected)
  }
})
