import { defineArea } from '../http/context'
import { Codes, Refusal } from '../http/envelope'
import { text, type Fields } from '../http/fields'
import { sendLoginCode, useLoginCode } from '../domain/sms-codes'
import { endSession, openSession } from '../domain/sessions'
import { findUser, isMobile, toUserInfo, userByMobile } from '../domain/users'
import { acceptInvitation } from '../domain/account/referrals'

/** The inviter the phone remembered; anything but a plain id counts as none, and never stops a login. */
function inviter(fields: Fields): number {
  const raw = (fields.parentid ?? '').trim()
  return /^\d{1,15}$/.test(raw) ? Number(raw) : 0
}

export default defineArea('login', {
  /** Sends a login code by SMS; the reply's pass goes back with the login. */
  async smsmobilelogin(fields, ctx) {
    const mobile = text(fields, 'identifier')
    const pass = await sendLoginCode({ db: ctx.db, dialect: ctx.dialect, sms: ctx.services.sms, now: ctx.now, ip: ctx.ip }, mobile)
    return { smscodepass: pass }
  },

  /** Logs in (and on first use registers) by phone number and SMS code. */
  async mobilelogin(fields, ctx) {
    const mobile = text(fields, 'editmobile')
    if (!isMobile(mobile)) throw new Refusal(Codes.badField, '请输入正确的手机号')
    await useLoginCode(ctx.db, { mobile, code: text(fields, 'editcode'), pass: text(fields, 'smscodepass'), now: ctx.now })
    const session = await ctx.db.transaction().execute(async (trx) => {
      const { user, created } = await userByMobile(trx, mobile, ctx.now)
      // An invitation brings in a new account; an existing one only takes the inviter who had
      // referred his number, and an inviter once recorded is never replaced.
      await acceptInvitation(trx, { userid: user.id, mobile, inviterId: inviter(fields), created, now: ctx.now })
      return { userId: user.id, token: await openSession(trx, user.id, ctx.now) }
    })
    const user = await findUser(ctx.db, session.userId)
    if (!user) throw new Refusal(Codes.internal, '登录失败，请稍后再试')
    return { userinfo: toUserInfo(user), access_token: session.token }
  },

  /** Ends the session the call came with. */
  async logout(_fields, ctx) {
    if (ctx.tokenHash) await endSession(ctx.db, ctx.tokenHash)
    return {}
  },
})
