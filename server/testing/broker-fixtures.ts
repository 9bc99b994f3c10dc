// A small broker console for page-model tests: a broker with one record, a factory, an invited user.
import '../domain/broker/schema'
import type { Db } from '../db/schema'
import { addBroker } from './fixtures'

export interface BrokerFixture {
  brokerid: number
  factoryids: number[]
}

/** A broker record of `userid` (with the reporting power unless told), its agent store 7 and factories. */
export async function brokerConsole(db: Db, userid: number, options: { powerreport?: number; factories?: string[] } = {}): Promise<BrokerFixture> {
  const brokerid = await addBroker(db, userid, { title: '园区站', powerreport: options.powerreport ?? 1, agentid: 7 })
  const factoryids: number[] = []
  for (const title of options.factories ?? ['明基电子', '仁宝电脑', '三星半导体']) {
    const row = await db.insertInto('factories').values({ title, created_at: 1 }).returning('id').executeTakeFirstOrThrow()
    factoryids.push(row.id)
  }
  return { brokerid, factoryids }
}

/** A user invited by `parentid`, registered at `created_at`. */
export async function invitedUser(db: Db, parentid: number, mobile: string, nickname: string, created_at = Date.UTC(2025, 0, 1)): Promise<number> {
  const row = await db.insertInto('users').values({ mobile, nickname, realname: nickname, parentid, created_at }).returning('id').executeTakeFirstOrThrow()
  return row.id
}
