// The people a user invited and the rewards they earn him: an invited person who has started
// work (a sign-up of his that a company moved to 已入职 or 已离职) earns his inviter the team
// reward; the operator pays it out, which is recorded as a paid reward.
import { sql, type Generated } from 'kysely'
import type { Db } from '../../db/schema'
import type { MyTeamReply } from '../../../contract/my'
import { noticePoints } from '../messages/notify'

export interface TeamRewardsTable {
  id: Generated<number>
  /** the inviter who is paid */
  parentid: number
  /** the invited person the reward is for (one reward per person) */
  userid: number
  redmoney_fen: number
  paid_at: number
}

declare module '../../db/schema' {
  interface Database {
    team_rewards: TeamRewardsTable
  }
}

/** Team states: 1 未入职, 2 已入职 (reward waiting), 3 已发放 (reward paid). */
export const TeamStatus = { notHired: 1, hired: 2, paid: 3 } as const

/** Follow-up states of a sign-up that mean the person started work. */
export const HIRED_SIGNUP_STATES = [6, 7] as const

/** Every invited person of `parentid` with his team state and reward (fen), newest first. */
export function teamQuery(db: Db, parentid: number, rewardFen: number) {
  return db
    .selectFrom('users as u')
    .leftJoin('team_rewards as r', (join) => join.onRef('r.userid', '=', 'u.id').onRef('r.parentid', '=', 'u.parentid'))
    .select([
      'u.id',
      'u.avatar',
      'u.nickname',
      'u.created_at',
      sql<number>`case when r.id is not null then 3
        when exists (select 1 from comjobs_logs l where l.userid = u.id and l.status in (${sql.join([...HIRED_SIGNUP_STATES])})) then 2
        else 1 end`.as('status'),
      sql<number>`coalesce(r.redmoney_fen, ${rewardFen})`.as('redmoney_fen'),
    ])
    .where('u.parentid', '=', parentid)
}

/** The totals of the team screen, in yuan. */
export async function teamTotals(db: Db, parentid: number, rewardFen: number): Promise<MyTeamReply['redmoneyarr']> {
  const rows = await db
    .selectFrom(teamQuery(db, parentid, rewardFen).as('t'))
    .select(['t.status', (eb) => eb.fn.sum<number>('t.redmoney_fen').as('fen')])
    .where('t.status', '>=', TeamStatus.hired)
    .groupBy('t.status')
    .execute()
  const fen = (status: number) => Number(rows.find((row) => Number(row.status) === status)?.fen ?? 0)
  const yuan = (value: number) => Math.round(value) / 100
  return { status0: yuan(fen(2) + fen(3)), status2: yuan(fen(2)), status3: yuan(fen(3)) }
}

/** The inviters with the most invited people, best first (ties: who reached it first). */
export async function inviterRanking(db: Db, limit: number) {
  return db
    .selectFrom('users as invited')
    .innerJoin('users as inviter', 'inviter.id', 'invited.parentid')
    .select(['inviter.id', 'inviter.realname', 'inviter.nickname', 'inviter.mobile', (eb) => eb.fn.countAll<number>().as('partnumber')])
    .groupBy(['inviter.id', 'inviter.realname', 'inviter.nickname', 'inviter.mobile'])
    .orderBy('partnumber', 'desc')
    .orderBy('inviter.id', 'asc')
    .limit(limit)
    .execute()
}

/**
 * Records the team reward of an invited person as paid (an operator's act); answers false when
 * he is not hired yet or it was paid before.
 */
export async function payTeamReward(db: Db, userid: number, rewardFen: number, now: number): Promise<boolean> {
  const invited = await db.selectFrom('users').select(['id', 'parentid']).where('id', '=', userid).executeTakeFirst()
  if (!invited?.parentid) return false
  const member = await teamQuery(db, invited.parentid, rewardFen).where('u.id', '=', userid).executeTakeFirst()
  if (!member || Number(member.status) !== TeamStatus.hired) return false
  const parentid = invited.parentid
  await db.transaction().execute(async (trx) => {
    const paid = await trx
      .insertInto('team_rewards')
      .values({ parentid, userid, redmoney_fen: rewardFen, paid_at: now })
      .onConflict((conflict) => conflict.column('userid').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (paid) await noticePoints(trx, parentid, '团队奖励已发放', `您邀请的好友已入职，团队奖励${(rewardFen / 100).toFixed(2)}元已发放。`, now)
  })
  return true
}
