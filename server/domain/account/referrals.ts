// The referral form: a user recommends someone by name and number. Nothing is written into the
// number's account: the referral waits until the number's owner logs in with his own SMS code
// through the referrer's invitation, and only then is the referrer recorded as his inviter.
import type { Generated } from 'kysely'
import type { Db } from '../../db/schema'
import type { DialectName } from '../../db/connect'
import { lockKey } from '../../db/dialect'
import { Codes, Refusal } from '../../http/envelope'
import { maskMobile, recordInviter } from '../users'

export interface ReferralsTable {
  id: Generated<number>
  userid: number
  mobile: string
  realname: Generated<string>
  created_at: number
  accepted_at: Generated<number>
}

declare module '../../db/schema' {
  interface Database {
    referrals: ReferralsTable
  }
}

const HOUR = 60 * 60 * 1000
/** Referrals a user may file, per hour and per day. */
export const REFERRAL_LIMITS = { perHour: 10, perDay: 30 }

async function filedSince(trx: Db, userid: number, since: number): Promise<number> {
  const row = await trx
    .selectFrom('referrals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userid', '=', userid)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Files a referral. The answer is the same whether the number is new or registered (it only
 * echoes the number, masked), so the form cannot be used to learn who has an account.
 */
export async function fileReferral(db: Db, dialect: DialectName, input: { userid: number; mobile: string; realname: string; now: number }): Promise<{ mobile: string }> {
  const { userid, mobile, realname, now } = input
  await db.transaction().execute(async (trx) => {
    await lockKey(trx, dialect, `referral:${userid}`)
    const again = await trx.selectFrom('referrals').select('id').where('userid', '=', userid).where('mobile', '=', mobile).executeTakeFirst()
    if (again) return
    if ((await filedSince(trx, userid, now - HOUR)) >= REFERRAL_LIMITS.perHour || (await filedSince(trx, userid, now - 24 * HOUR)) >= REFERRAL_LIMITS.perDay) {
      throw new Refusal(Codes.tooMany, '推荐过于频繁，请稍后再试')
    }
    await trx.insertInto('referrals').values({ userid, mobile, realname, created_at: now }).onConflict((oc) => oc.columns(['userid', 'mobile']).doNothing()).execute()
  })
  return { mobile: maskMobile(mobile) }
}

/**
 * At a login that came through `inviterId`'s invitation: a new account takes him as inviter (as
 * every invitation does); an existing account without an inviter takes him only when he had
 * referred this very number, which the owner now accepts with his own code.
 */
export async function acceptInvitation(trx: Db, input: { userid: number; mobile: string; inviterId: number; created: boolean; now: number }): Promise<void> {
  const { userid, mobile, inviterId, created, now } = input
  if (inviterId <= 0) return
  const referral = await trx.selectFrom('referrals').select('id').where('userid', '=', inviterId).where('mobile', '=', mobile).where('accepted_at', '=', 0).executeTakeFirst()
  if (!created && !referral) return
  const bound = await recordInviter(trx, userid, inviterId)
  if (bound && referral) await trx.updateTable('referrals').set({ accepted_at: now }).where('id', '=', referral.id).execute()
}
