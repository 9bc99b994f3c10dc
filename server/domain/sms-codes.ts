import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/schema'
import type { DialectName } from '../db/connect'
import { lockKey } from '../db/dialect'
import { SmsMaybeSent, type SmsProvider } from '../adapters/sms'
import { Codes, Refusal } from '../http/envelope'
import { isMobile } from './users'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/** "today" is the day in China (UTC+8, no summer time) */
const CHINA_OFFSET = 8 * HOUR

export const SMS_RULES = {
  validFor: 5 * MINUTE,
  gap: MINUTE,
  perHour: 5,
  perDay: 10,
  /** codes asked for from one network address in an hour, whatever the numbers */
  perAddressHour: 30,
  tries: 5,
} as const

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** The code is stored only bound to its pass, so a copy of the table alone cannot be tried out. */
function codeHash(pass: string, code: string): string {
  return sha256(`${pass}:${code}`)
}

function startOfChinaDay(now: number): number {
  return Math.floor((now + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
}

function tooMany(msg: string): never {
  throw new Refusal(Codes.tooMany, msg)
}

export interface CodeRequest {
  db: Db
  dialect: DialectName
  sms: SmsProvider
  now: number
  ip: string
}

/** Sends a fresh login code to `mobile` within the limits; gives the pass the phone sends back with it. */
export async function sendLoginCode(request: CodeRequest, mobile: string): Promise<string> {
  const { db, dialect, sms, now, ip } = request
  if (!isMobile(mobile)) throw new Refusal(Codes.badField, '请输入正确的手机号')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const pass = randomBytes(24).toString('base64url')

  const codeId = await db.transaction().execute(async (trx) => {
    await lockKey(trx, dialect, `sms:${mobile}`)
    const dayStart = startOfChinaDay(now)
    const since = Math.min(dayStart, now - HOUR)
    const sent = await trx.selectFrom('sms_codes').select('created_at').where('mobile', '=', mobile).where('created_at', '>', since).execute()
    const last = Math.max(0, ...sent.map((row) => row.created_at))
    // a code "from the future" (the clock stepped back since) counts as just sent: the wait
    // never exceeds its own length
    const sinceLast = Math.max(0, now - last)
    if (sinceLast < SMS_RULES.gap) {
      tooMany(`验证码发送过于频繁，请${Math.ceil((SMS_RULES.gap - sinceLast) / 1000)}秒后再试`)
    }
    if (sent.filter((row) => row.created_at > now - HOUR).length >= SMS_RULES.perHour) {
      tooMany('该手机号本小时获取验证码次数已达上限，请稍后再试')
    }
    if (sent.filter((row) => row.created_at >= dayStart).length >= SMS_RULES.perDay) {
      tooMany('该手机号今日获取验证码次数已达上限，请明天再试')
    }
    const fromAddress = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('ip', '=', ip)
      .where('created_at', '>', now - HOUR)
      .executeTakeFirstOrThrow()
    if (Number(fromAddress.count) >= SMS_RULES.perAddressHour) tooMany('当前网络获取验证码过于频繁，请稍后再试')
    const row = await trx
      .insertInto('sms_codes')
      .values({ mobile, pass_hash: sha256(pass), code_hash: codeHash(pass, code), expires_at: now + SMS_RULES.validFor, ip, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })

  try {
    await sms.send(mobile, `【Kelvaro】您的登录验证码是${code}，5分钟内有效。请勿告诉他人，如非本人操作请忽略本短信。`, { code })
  } catch (error) {
    // No answer in time: the message may arrive, so its code stays good and the user waits for it.
    if (error instanceof SmsMaybeSent) return pass
    // A refused send still counts toward the number's and the address's limits (the row stays),
    // so retrying into a failing provider cannot go past them; its code can never be used.
    await db.updateTable('sms_codes').set({ used: 1, expires_at: now }).where('id', '=', codeId).execute()
    throw new Refusal(Codes.internal, '短信发送失败，请稍后再试', { cause: error })
  }
  return pass
}

export interface CodeUse {
  mobile: string
  code: string
  pass: string
  now: number
}

/** Spends the code behind `pass`: right number, in time, not used, not worn out by wrong tries. */
export async function useLoginCode(db: Db, use: CodeUse): Promise<void> {
  const { mobile, code, pass, now } = use
  if (pass === '') throw new Refusal(Codes.badField, '请先获取验证码')
  if (code === '') throw new Refusal(Codes.badField, '请输入验证码')
  const row = await db.selectFrom('sms_codes').selectAll().where('pass_hash', '=', sha256(pass)).executeTakeFirst()
  if (!row) throw new Refusal(Codes.refused, '验证码无效，请重新获取')
  if (row.mobile !== mobile) throw new Refusal(Codes.refused, '手机号与接收验证码的号码不一致，请重新获取验证码')
  if (row.used) throw new Refusal(Codes.refused, '验证码已使用，请重新获取')
  if (now >= row.expires_at) throw new Refusal(Codes.refused, '验证码已过期，请重新获取')
  // Count the try before comparing, in one statement, so parallel guesses cannot share a try.
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('tries', '<', SMS_RULES.tries)
    .executeTakeFirst()
  if (counted.numUpdatedRows === 0n) throw new Refusal(Codes.refused, '验证码错误次数过多，请重新获取')
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(codeHash(pass, code), 'hex')
  if (!timingSafeEqual(expected, given)) {
    const left = SMS_RULES.tries - (row.tries + 1)
    throw new Refusal(Codes.refused, left > 0 ? `验证码错误，还可再试${left}次` : '验证码错误次数过多，请重新获取')
  }
  const spent = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst()
  if (spent.numUpdatedRows === 0n) throw new Refusal(Codes.refused, '验证码已使用，请重新获取')
}
