// The my page's data in one statement: the user's record with his companies, broker records and
// agent stores, the customer-service number, and whether a broker looks after him.
import type { BrokerRow, Db, UserRow } from '../../db/schema'
import type { Ctx } from '../../http/context'
import { KeptQuery } from '../../db/kept-query'
import { jsonRows, readJsonRows, type JsonRows } from '../../db/json-rows'
import { paramValue } from '../params'
import { BROKER_INFO_COLUMNS, toBrokerInfo } from '../brokers'
import { OWN_WORKER_COLUMNS, ownWorkerRecord, type OwnWorkerRow } from '../worker-info'
import { ownRecord } from './profile'
import { ACCOUNT_PARAMS } from './settings'
import type { GetUserReply, MyAgentStore } from '../../../contract/my'

type BrokerInfoRow = Pick<BrokerRow, (typeof BROKER_INFO_COLUMNS)[number]>

type MyPageRow = UserRow & {
  telephone: string | null
  workerall: JsonRows<OwnWorkerRow>
  brokerall: JsonRows<BrokerInfoRow>
  agentall: JsonRows<MyAgentStore>
  /** 1 or true when the user's inviter has a broker record */
  hasbroker: number | boolean
}

const AGENT_COLUMNS = ['id', 'title'] as const

const myPageQuery = new KeptQuery<Db, null, { userid: number }, MyPageRow>((db, _shape, values) =>
  db
    .selectFrom('users as u')
    .selectAll('u')
    .select((eb) => [
      paramValue(db, 'telephone').as('telephone'),
      jsonRows<OwnWorkerRow>(db, eb.selectFrom('workers').select(OWN_WORKER_COLUMNS).whereRef('workers.userid', '=', 'u.id'), OWN_WORKER_COLUMNS, 'id').as('workerall'),
      jsonRows<BrokerInfoRow>(db, eb.selectFrom('brokers').select(BROKER_INFO_COLUMNS).whereRef('brokers.userid', '=', 'u.id'), BROKER_INFO_COLUMNS, 'id').as('brokerall'),
      jsonRows<MyAgentStore>(db, eb.selectFrom('agents').select(AGENT_COLUMNS).whereRef('agents.userid', '=', 'u.id'), AGENT_COLUMNS, 'id').as('agentall'),
      // a broker looks after him when the one who invited him has a broker record
      eb
        .exists(
          eb
            .selectFrom('users as inviter')
            .innerJoin('brokers as b', 'b.id', 'inviter.brokerid')
            .select('b.id')
            .whereRef('inviter.id', '=', 'u.parentid'),
        )
        .as('hasbroker'),
    ])
    .where('u.id', '=', values.userid),
)

/** The my page of `userid`; null when the user no longer exists. */
export async function myPage(ctx: Pick<Ctx, 'db' | 'settings' | 'now'>, userid: number): Promise<GetUserReply | null> {
  const [row] = await myPageQuery.execute(ctx.db, null, { userid })
  if (!row) return null
  const { telephone, workerall, brokerall, agentall, hasbroker, ...user } = row
  return {
    user: ownRecord(ctx.settings, user, ctx.now),
    param: { telephone: telephone ?? ACCOUNT_PARAMS.telephone },
    workerall: readJsonRows(workerall).map((worker) => ownWorkerRecord(ctx.settings, worker, ctx.now)),
    agentall: readJsonRows(agentall),
    brokerall: readJsonRows(brokerall).map(toBrokerInfo),
    hasbroker: Boolean(hasbroker),
  }
}
