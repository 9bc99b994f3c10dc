// Operator accounts: passwords kept only as slow scrypt hashes, sessions of their own (apart from
// users'), and a limit on failed logins per account and per address.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Db } from '../db/schema'
import { hashToken } from '../domain/sessions'
import { Codes, Refusal } from '../http/envelope'
import './schema'

const SCRYPT = { N: 1 << 15, r: 8, p: 1, keylen: 32 }
const SESSION_HOURS = 12
const HOUR = 60 * 60 * 1000
/** Failed logins allowed within the window, per account and per address. */
export const LOGIN_LIMITS = { windowMs: 15 * 60 * 1000, perName: 5, perAddress: 20 }

function derive(password: string, salt: Buffer, options: { N: number; r: number; p: number; keylen: number }): Promise<Buffer> {
  const scryptOptions: ScryptOptions = { N: options.N, r: options.r, p: options.p, maxmem: 128 * options.N * options.r * 2 }
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, options.keylen, scryptOptions, (error, key) => (error ? reject(error) : resolve(key))),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const key = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p), keylen: expected.length })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

export function checkNewPassword(name: string, password: string): void {
  if (!/^[\w.-]{2,32}$/.test(name)) throw new Refusal(Codes.badField, '账号只能包含字母、数字、点、横线和下划线（2到32个字符）')
  if (password.length < 10) throw new Refusal(Codes.badField, '密码至少需要10个字符')
  if (password.toLowerCase().includes(name.toLowerCase())) throw new Refusal(Codes.badField, '密码不能包含账号')
}

/** Adds an operator, or sets a new password for an existing one. */
export async function setOperator(db: Db, name: string, password: string, now: number): Promise<'added' | 'changed'> {
  checkNewPassword(name, password)
  const password_hash = await hashPassword(password)
  const existing = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()
  if (existing) {
    await db.updateTable('operators').set({ password_hash, disabled: 0 }).where('id', '=', existing.id).execute()
    await db.deleteFrom('operator_sessions').where('operator_id', '=', existing.id).execute()
    return 'changed'
  }
  await db.insertInto('operators').values({ name, password_hash, created_at: now }).execute()
  return 'added'
}

export interface Operator {
  id: number
  name: string
}

async function recentFailures(db: Db, column: 'name' | 'ip', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('operator_login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Checks name and password; answers a new session's token, which only its holder sees. */
export async function loginOperator(db: Db, input: { name: string; password: string; ip: string; now: number }): Promise<{ token: string; operator: Operator }> {
  const { name, password, ip, now } = input
  const since = now - LOGIN_LIMITS.windowMs
  if ((await recentFailures(db, 'name', name, since)) >= LOGIN_LIMITS.perName || (await recentFailures(db, 'ip', ip, since)) >= LOGIN_LIMITS.perAddress) {
    throw new Refusal(Codes.tooMany, '登录失败次数过多，请15分钟后再试')
  }
  const row = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
  // A missing account costs as much as a wrong password, so names cannot be probed by timing.
  const valid = row ? await verifyPassword(password, row.password_hash) : (await hashPassword(password), false)
  if (!row || !valid || row.disabled) {
    await db.insertInto('operator_login_failures').values({ name, ip, created_at: now }).execute()
    throw new Refusal(Codes.login, '账号或密码不正确')
  }
  await db.deleteFrom('operator_login_failures').where('name', '=', name).execute()
  await db.deleteFrom('operator_login_failures').where('created_at', '<=', since).execute()
  const token = randomBytes(32).toString('base64url')
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute()
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: hashToken(token), operator_id: row.id, expires_at: now + SESSION_HOURS * HOUR, created_at: now })
    .execute()
  return { token, operator: { id: row.id, name: row.name } }
}

export async function findOperator(db: Db, token: string, now: number): Promise<Operator | null> {
  if (token === '' || token.length > 128) return null
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id', 'operators.name', 'operators.disabled'])
    .where('operator_sessions.token_hash', '=', hashToken(token))
    .where('operator_sessions.expires_at', '>', now)
    .executeTakeFirst()
  return row && !row.disabled ? { id: row.id, name: row.name } : null
}

export async function logoutOperator(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute()
}
