/*
 * Lists the team rewards still waiting, or records one as paid, using the amount currently set in
 * the `teamredmoney` parameter. Both verbs convert that amount to fen first and pass it to the
 * domain functions; `pay` only records, and sends no money itself.
 */
import type { OperatorTask } from './task'
import { TaskError } from './task'
import { paramNumbers } from '../domain/account/settings'
import { payTeamReward, teamQuery, TeamStatus } from '../domain/account/team'

/** Team rewards: list the ones waiting to be paid, or record one as paid. */
export const teamTask: OperatorTask = {
  help: 'team waiting | team pay USERID   (team rewards of invited people who started work)',
  async run(connection, args) {
    const [verb, raw] = args
    const { teamredmoney } = await paramNumbers(connection.db, ['teamredmoney'])
    const rewardFen = teamredmoney * 100
    if (verb === 'waiting') {
      // Users who appear as someone's parent; the subquery form gives each inviter once, however
      // many people they invited.
      const inviters = await connection.db.selectFrom('users').select('id').where('id', 'in', connection.db.selectFrom('users').select('parentid').where('parentid', 'is not', null)).execute()
      for (const inviter of inviters) {
        const members = await teamQuery(connection.db, inviter.id, rewardFen).execute()
        for (const member of members.filter((row) => Number(row.status) === TeamStatus.hired)) {
          console.log(`user ${member.id} (${member.nickname}) invited by ${inviter.id}: ${Number(member.redmoney_fen) / 100} yuan waiting`)
        }
      }
      return
    }
    // Digits only, so "12a" or "-1" falls through to the usage error.
    if (verb === 'pay' && raw && /^\d+$/.test(raw)) {
      const paid = await payTeamReward(connection.db, Number(raw), rewardFen, Date.now())
      // A falsy answer means nothing was waiting, so success is not printed.
      if (!paid) throw new TaskError(`User ${raw} has no team reward waiting (not invited, not started work, or paid before).`)
      console.log(`User ${raw}: team reward of ${teamredmoney} yuan recorded as paid.`)
      return
    }
    throw new TaskError(`Usage: ${teamTask.help}`)
  },
}
