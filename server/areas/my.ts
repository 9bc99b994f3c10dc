// The user's own account: the my page, profile, verification, bank card, invite code, team and
// points. Every call names the caller as `userid` and acts only on his own record.
import { withPayouts } from './my-payout'
import { defineArea, type Ctx, type SessionUser } from '../http/context'
import { Codes, Refusal } from '../http/envelope'
import { id, int, pageOf, paging, text, type Fields } from '../http/fields'
import { assertSelf, requireUser } from '../domain/ownership'
import { findUser, isMobile, maskMobile } from '../domain/users'
import { fileReferral } from '../domain/account/referrals'
import { entriesOf } from '../domain/ledger'
import { editField, ownRecord, saveBankCard, submitIdentity } from '../domain/account/profile'
import { paramNumbers, paramTexts } from '../domain/account/settings'
import { brokerOfUser } from '../domain/account/roles'
import { myPage } from '../domain/account/my-page'
import { inviterRanking, teamQuery, teamTotals, TeamStatus } from '../domain/account/team'
import { rechargeYuan, startRecharge } from '../domain/account/recharge'
import { cashoutPoints, chinaTime, lastMonthGain, requestCashout, toLedgerEntry } from '../domain/account/points'
import type {
  GetUserReply,
  MyBrokerReply,
  MyIntegralReply,
  MyTeamReply,
  MyUser,
  PageCodeReply,
  RechargeReply,
  TeamMember,
} from '../../contract/my'

/**
 * Both record and getuser refuse with this text, so a missing row reads the same from either.
 */
const USER_GONE = '该用户不存在'

/** The caller, who must be the `userid` the call names. */
function caller(fields: Fields, ctx: Ctx): SessionUser {
  // The session decides who is calling; the `userid` field is only compared with it. A call that
  // leaves the field out is checked against the session's own id, and the methods below use the
  // returned user's id, not the field.
  const user = requireUser(ctx)
  assertSelf(ctx, id(fields, 'userid', { label: '用户' }) || user.id)
  return user
}

/**
 * Reads the row anew on each call, so getmoney can use it after a cash-out to answer with the
 * changed balance. A missing row becomes a refusal, not an empty reply.
 */
async function record(ctx: Ctx, userid: number): Promise<MyUser> {
  const row = await findUser(ctx.db, userid)
  if (!row) throw new Refusal(Codes.notFound, USER_GONE)
  return ownRecord(ctx.settings, row, ctx.now)
}

export default defineArea('my', {
  async getuser(fields, ctx): Promise<GetUserReply> {
    const user = caller(fields, ctx)
    const page = await myPage(ctx, user.id)
    if (!page) throw new Refusal(Codes.notFound, USER_GONE)
    return page
  },

  async edituserinfo(fields, ctx): Promise<MyUser> {
    const user = caller(fields, ctx)
    // An absent value is passed on as an empty string, so editField receives a value for every
    // call.
    const row = await editField(ctx.db, user.id, text(fields, 'field'), fields.value ?? '')
    return ownRecord(ctx.settings, row, ctx.now)
  },

  async setauthstatus(fields, ctx): Promise<MyUser> {
    const user = caller(fields, ctx)
    return ownRecord(ctx.settings, await submitIdentity(ctx.db, user.id), ctx.now)
  },

  async edituserbankinfo(fields, ctx): Promise<MyUser> {
    const user = caller(fields, ctx)
    // The three values go on as they were typed, absent ones as empty strings; no length or format
    // is checked at this point.
    const row = await saveBankCard(ctx.db, user.id, {
      openbank: fields.openbank ?? '',
      account: fields.account ?? '',
      number: fields.number ?? '',
    })
    return ownRecord(ctx.settings, row, ctx.now)
  },

  async pagecode(_fields, ctx): Promise<PageCodeReply> {
    // A login is needed, but no `userid` is compared: the ranking covers inviters in general and
    // the reply holds nothing of the caller's own.
    requireUser(ctx)
    const param = await paramTexts(ctx.db, ['mycodeban', 'mycodecolor', 'mycodetil', 'mycodepic'])
    const { mycoderank } = await paramNumbers(ctx.db, ['mycoderank'])
    // Keeps the configured length between 1 and 100: 0 becomes 1 and 250 becomes 100. The reply's
    // pcount is this limit, not the number of rows found.
    const pcount = Math.min(Math.max(mycoderank, 1), 100)
    const rows = await inviterRanking(ctx.db, pcount)
    // The list shows other people's accounts, so numbers leave here masked, and an empty real name
    // gives way to the nickname.
    return {
      param,
      plist: rows.map((row) => ({ realname: row.realname || row.nickname, mobile: maskMobile(row.mobile), partnumber: Number(row.partnumber) })),
      pcount,
    }
  },

  /** The referral form: the person becomes the caller's invitee only when he accepts by logging in. */
  async reguser(fields, ctx) {
    const user = caller(fields, ctx)
    const realname = text(fields, 'realname', { label: '推荐人姓名', required: true, max: 20 })
    const mobile = text(fields, 'mobile', { label: '推荐人手机号', required: true })
    if (!isMobile(mobile)) throw new Refusal(Codes.badField, '请输入正确的手机号')
    // Compared with the session's own number before anything is filed, so a self-referral leaves
    // no record.
    if (mobile === user.mobile) throw new Refusal(Codes.refused, '不能推荐自己')
    return fileReferral(ctx.db, ctx.dialect, { userid: user.id, mobile, realname, now: ctx.now })
  },

  async myteam(fields, ctx): Promise<MyTeamReply> {
    const user = caller(fields, ctx)
    const { teamredmoney } = await paramNumbers(ctx.db, ['teamredmoney'])
    // The setting is multiplied by 100 to reach fen, the unit the team queries work in: 50 becomes
    // 5000.
    return { redmoneyarr: await teamTotals(ctx.db, user.id, teamredmoney * 100) }
  },

  async getteam(fields, ctx) {
    const user = caller(fields, ctx)
    const page = paging(fields)
    const status = int(fields, 'status', { label: '状态', min: 0, max: 3 })
    const { teamredmoney } = await paramNumbers(ctx.db, ['teamredmoney'])
    // Wrapping the team query as `t` lets its result columns, computed ones included, be filtered
    // and sorted by name.
    let query = ctx.db.selectFrom(teamQuery(ctx.db, user.id, teamredmoney * 100).as('t')).selectAll()
    // Status 0 means no filter; 1 to 3 narrow the list to that state.
    if (status) query = query.where('t.status', '=', status)
    // Reads one row beyond the page: with psize 20, up to 21 rows reach pageOf, and the extra one
    // tells that another page follows.
    const rows = await query.orderBy('t.id', 'desc').limit(page.psize + 1).offset(page.offset).execute()
    // The reward is shown only from TeamStatus.hired upwards, turned back from fen (5000 gives
    // 50); earlier states show 0.
    return pageOf<TeamMember>(
      rows.map((row) => ({
        id: row.id,
        user: { avatar: row.avatar, nickname: row.nickname },
        createtime: chinaTime(Number(row.created_at)),
        status: Number(row.status),
        redmoney: Number(row.status) >= TeamStatus.hired ? Number(row.redmoney_fen) / 100 : 0,
      })),
      page,
    )
  },

  async myintegral(fields, ctx): Promise<MyIntegralReply> {
    const user = caller(fields, ctx)
    // The three reads don't depend on each other and run together; if one fails, or the user is
    // gone, the whole call fails.
    const [userparam, me, monthintegral] = await Promise.all([
      paramNumbers(ctx.db, ['inttomoney', 'minintegral', 'intrecharge']),
      record(ctx, user.id),
      lastMonthGain(ctx.db, user.id, ctx.now),
    ])
    return { userparam, user: me, monthintegral }
  },

  async getintegral(fields, ctx) {
    const user = caller(fields, ctx)
    const page = paging(fields)
    const rows = await entriesOf(ctx.db, user.id).limit(page.psize + 1).offset(page.offset).execute()
    return pageOf(await withPayouts(ctx.db, rows.map(toLedgerEntry)), page)
  },

  async getmoney(fields, ctx) {
    const user = caller(fields, ctx)
    const points = cashoutPoints(fields.intvalue ?? '')
    const rules = await paramNumbers(ctx.db, ['inttomoney', 'minintegral'])
    // The rules are read on the server for each request, never taken from the form. The cash-out
    // must finish before record runs, or the reply would carry the old balance.
    await requestCashout(ctx.db, ctx.dialect, user.id, points, rules, ctx.now)
    return { user: await record(ctx, user.id) }
  },

  /** A purchase of points: the pay sheet's five fields for a pay order of the typed amount. */
  async getrecharge(fields, ctx): Promise<RechargeReply> {
    const user = caller(fields, ctx)
    const yuan = rechargeYuan(fields.moneyvalue ?? '')
    // Only the amount comes from the caller; the rate that goes into the order is read from the
    // settings here.
    const { intrecharge } = await paramNumbers(ctx.db, ['intrecharge'])
    const payinfo = await startRecharge(ctx.db, ctx.dialect, { userid: user.id, yuan, intrecharge, now: ctx.now }, ctx)
    return { payinfo }
  },

  async getmybroker(fields, ctx): Promise<MyBrokerReply> {
    const user = caller(fields, ctx)
    return brokerOfUser(ctx.db, user.id)
  },
})
