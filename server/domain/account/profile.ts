// The user's own record: what he may change in it, and how it goes out to him.
import type { Db, UserRow } from '../../db/schema'
import type { Settings } from '../../settings'
import { Codes, Refusal } from '../../http/envelope'
import { ownUpload, pathOfSrc } from '../files'
import { claimPrivateUpload, privateFileUrl } from '../private-files'
import { isIdCardNumber, normalizeIdCard } from '../idcard'
import { toUserInfo } from '../users'
import type { EditableField, MyUser } from '../../../contract/my'

/**
 * Reads and updates one user's row on his behalf. A field edit passes the name check, then the
 * rule check in storedValue, then the update, all in one transaction; the bank card is checked and
 * written in a single statement. authstatus links editing with identity review: identity fields
 * change only while it is open, and submitIdentity moves it from open to waiting. The writers
 * return the updated row, and ownRecord shapes a row for output.
 */
export const AuthStatus = { open: 1, waiting: 2, approved: 3 } as const

/** The record as its owner sees it; the card photos at signed addresses made for him. */
export function ownRecord(settings: Settings, row: UserRow, now: number): MyUser {
  const sign = (stored: string) => (stored ? privateFileUrl(settings, stored, { viewerId: row.id, now }) : '')
  // The spread comes first, so the signed addresses replace any value toUserInfo gives under these
  // two names.
  return { ...toUserInfo(row), idcardzpic: sign(row.idcardzpic), idcardfpic: sign(row.idcardfpic) }
}

interface FieldRule {
  label: string
  max: number
  /** part of the identity under review: fixed once it is submitted */
  identity?: boolean
  required?: boolean
}

/**
 * The keys are also the list of columns a user may write: isEditableField looks names up here, so
 * a new key opens that column to editField.
 */
const RULES: Record<EditableField, FieldRule> = {
  avatar: { label: '头像', max: 512 },
  nickname: { label: '昵称', max: 20, required: true },
  address: { label: '现居住地', max: 100 },
  education: { label: '学历', max: 20 },
  jobintention: { label: '求职意向', max: 500 },
  workexperience: { label: '工作经验', max: 1000 },
  eduexperience: { label: '教育经历', max: 1000 },
  idcard: { label: '身份证号', max: 18, identity: true },
  idcardzpic: { label: '身份证（头像页）', max: 512, identity: true },
  idcardfpic: { label: '身份证（国徽页）', max: 512, identity: true },
}

export function isEditableField(name: string): name is EditableField {
  // An own-property test, because `in` would also accept inherited names such as "constructor",
  // and the accepted name becomes a column name in the update.
  return Object.prototype.hasOwnProperty.call(RULES, name)
}

/** The value to store for `field`, or a Refusal saying what is wrong with it. */
async function storedValue(db: Db, user: UserRow, field: EditableField, raw: string): Promise<string> {
  const rule = RULES[field]
  const value = raw.trim()
  // Checked before anything else, so outside the open state even clearing an identity field is
  // refused.
  if (rule.identity && user.authstatus !== AuthStatus.open) {
    throw new Refusal(Codes.refused, user.authstatus === AuthStatus.waiting ? '实名认证审核中，暂不能修改' : '实名认证已通过，不能修改')
  }
  if (rule.required && value === '') throw new Refusal(Codes.badField, `请输入${rule.label}`)
  // Spreading counts code points, so an emoji like 😀 counts as one where value.length gives two.
  // The trimmed input is measured, before normalizeIdCard sees it.
  if ([...value].length > rule.max) throw new Refusal(Codes.badField, `${rule.label}不能超过${rule.max}个字`)
  switch (field) {
    case 'avatar': {
      if (value === '') return ''
      const stored = pathOfSrc(value)
      if (!stored || !(await ownUpload(db, user.id, stored, 'image'))) throw new Refusal(Codes.badField, '图片无效，请重新上传')
      // The path serves only the ownership check; what gets stored is the trimmed value as sent.
      return value
    }
    case 'idcardzpic':
    case 'idcardfpic':
      return value === '' ? '' : claimPrivateUpload(db, user.id, value)
    case 'idcard': {
      const number = normalizeIdCard(value)
      // Empty is let through so the number can be cleared; submitIdentity tests it again before
      // review.
      if (number !== '' && !isIdCardNumber(number)) throw new Refusal(Codes.badField, '身份证号码不正确，请检查后重新输入')
      return number
    }
    default:
      return value
  }
}

/** Changes one field of the user's own record; any other field name is refused. */
export async function editField(db: Db, userid: number, field: string, value: string): Promise<UserRow> {
  if (!isEditableField(field)) throw new Refusal(Codes.badField, '该资料项不能修改')
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').selectAll().where('id', '=', userid).executeTakeFirstOrThrow()
    const stored = await storedValue(trx, user, field, value)
    return trx.updateTable('users').set({ [field]: stored }).where('id', '=', userid).returningAll().executeTakeFirstOrThrow()
  })
}

/** "YYYY-MM-DD" and 1 (male) or 2 (female), read from an 18-character identity number. */
export function fromIdNumber(idcard: string): { birthday: string; gender: number } {
  // Slices by position without checking, so the caller must validate first. Characters 7 to 14
  // hold the date: "19900307" gives "1990-03-07". The 17th digit gives the gender: 3 is odd, so 1;
  // 4 is even, so 2.
  const birthday = `${idcard.slice(6, 10)}-${idcard.slice(10, 12)}-${idcard.slice(12, 14)}`
  return { birthday, gender: Number(idcard[16]) % 2 === 1 ? 1 : 2 }
}

/** Sends the identity for review: 1 → 2, only with both photos, a name and a valid number. */
export async function submitIdentity(db: Db, userid: number): Promise<UserRow> {
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').selectAll().where('id', '=', userid).executeTakeFirstOrThrow()
    if (user.authstatus === AuthStatus.waiting) throw new Refusal(Codes.refused, '实名认证信息已提交审核，请耐心等待')
    if (user.authstatus === AuthStatus.approved) throw new Refusal(Codes.refused, '实名认证信息已通过审核')
    if (!user.idcardzpic) throw new Refusal(Codes.badField, '请上传身份证（头像页）')
    if (!user.idcardfpic) throw new Refusal(Codes.badField, '请上传身份证（国徽页）')
    if (!user.nickname.trim()) throw new Refusal(Codes.badField, '请输入姓名')
    if (!isIdCardNumber(user.idcard)) throw new Refusal(Codes.badField, '请输入正确的18位身份证号')
    const { birthday, gender } = fromIdNumber(user.idcard)
    // The nickname is frozen into realname here. The update repeats the open condition, so if the
    // status changed after the read, no row matches and the call throws instead of submitting
    // twice.
    return trx
      .updateTable('users')
      .set({ authstatus: AuthStatus.waiting, authremark: '', realname: user.nickname.trim(), birthday, gender })
      .where('id', '=', userid)
      .where('authstatus', '=', AuthStatus.open)
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

const BANK_NUMBER = /^\d{12,30}$/

/** Records the bank card a cash-out is paid to. */
export async function saveBankCard(db: Db, userid: number, card: { openbank: string; account: string; number: string }): Promise<UserRow> {
  const openbank = card.openbank.trim()
  const account = card.account.trim()
  // Spaces and hyphens go before the digit test: "1234 5678-9012" becomes "123456789012", twelve
  // digits, the shortest BANK_NUMBER accepts.
  const number = card.number.replace(/[\s-]/g, '')
  if (!openbank) throw new Refusal(Codes.badField, '请输入开户行')
  if ([...openbank].length > 50) throw new Refusal(Codes.badField, '开户行不能超过50个字')
  if (!account) throw new Refusal(Codes.badField, '请输入账户名')
  if ([...account].length > 30) throw new Refusal(Codes.badField, '账户名不能超过30个字')
  if (!BANK_NUMBER.test(number)) throw new Refusal(Codes.badField, '请输入正确的银行卡号')
  // All three columns change together after every check, so a refusal leaves the previous card
  // whole.
  return db.updateTable('users').set({ openbank, account, number }).where('id', '=', userid).returningAll().executeTakeFirstOrThrow()
}
