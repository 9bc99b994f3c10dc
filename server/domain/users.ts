import type { Db, UserRow } from '../db/schema'
import type { UserInfo } from '../../contract/records'

/** The record as the phone stores it; its fields are the contract's. */
export type { UserInfo }

/** A mainland mobile number: 11 digits starting with 1 and 3–9. */
export function isMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

/** 138****0001, for logs and for showing a number to others. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***'
}

/** Only for the user himself: it holds his identity and bank card numbers. */
export function toUserInfo(row: UserRow): UserInfo {
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: row.avatar,
    mobile: row.mobile,
    realname: row.realname,
    idcard: row.idcard,
    gender: row.gender,
    birthday: row.birthday,
    address: row.address,
    education: row.education,
    jobintention: row.jobintention,
    workexperience: row.workexperience,
    eduexperience: row.eduexperience,
    authstatus: row.authstatus,
    authremark: row.authremark,
    idcardzpic: row.idcardzpic,
    idcardfpic: row.idcardfpic,
    bankcard: { openbank: row.openbank, account: row.account, number: row.number },
    integral: row.integral,
    inttotal: row.inttotal,
    wxampcode: row.wxampcode,
    brokerid: row.brokerid ?? '',
    parentid: row.parentid ?? 0,
  }
}

export async function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The user of `mobile`, made on first use with a nickname like "用户8000". */
export async function userByMobile(db: Db, mobile: string, now: number): Promise<{ user: UserRow; created: boolean }> {
  const inserted = await db
    .insertInto('users')
    .values({ mobile, nickname: `用户${mobile.slice(-4)}`, created_at: now })
    .onConflict((conflict) => conflict.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst()
  const user = await db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return { user, created: inserted !== undefined }
}

const MAX_CHAIN = 100

/**
 * Records `inviterId` as the user's inviter when the inviter exists, is not the user, the user
 * has none yet, and the user is not already above the inviter (no circles of invitations).
 */
export async function recordInviter(db: Db, userId: number, inviterId: number): Promise<boolean> {
  if (inviterId <= 0 || inviterId === userId) return false
  let above: number | null = inviterId
  for (let step = 0; above !== null && step < MAX_CHAIN; step += 1) {
    const row: { parentid: number | null } | undefined = await db
      .selectFrom('users')
      .select('parentid')
      .where('id', '=', above)
      .executeTakeFirst()
    if (!row) return false
    above = row.parentid
    if (above === userId) return false
  }
  const result = await db
    .updateTable('users')
    .set({ parentid: inviterId })
    .where('id', '=', userId)
    .where('parentid', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
