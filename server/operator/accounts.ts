// Operator accounts: passwords kept only as slow scrypt hashes, sessions of their own (apart from
// users'), and a limit on login attempts per account and per address.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Db } from '../db/schema'
import { hashToken } from '../domain/sessions'
import { Codes, Refusal } from '../http/envelope'
import { audit } from './audit'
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

/** Adds an operator, or sets a new password for an existing one and enables it (test fixtures). */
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

/** Adds a new operator; an existing name is refused, never re-enabled or given a new password. */
export async function addOperator(db: Db, name: string, password: string, now: number): Promise<Operator> {
  checkNewPassword(name, password)
  const existing = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()
  if (existing) throw new Refusal(Codes.refused, `Operator ${name} exists already (operator password NAME sets a new password).`)
  const password_hash = await hashPassword(password)
  const row = await db.insertInto('operators').values({ name, password_hash, created_at: now }).onConflict((oc) => oc.column('name').doNothing()).returning('id').executeTakeFirst()
  if (!row) throw new Refusal(Codes.refused, `Operator ${name} exists already (operator password NAME sets a new password).`)
  return { id: row.id, name }
}

async function operatorNamed(db: Db, name: string) {
  const row = await db.selectFrom('operators').select(['id', 'name', 'disabled']).where('name', '=', name).executeTakeFirst()
  if (!row) throw new Refusal(Codes.notFound, `No operator named ${name}.`)
  return row
}

/** A new password for an existing operator (a disabled one stays disabled); his sessions end. */
export async function changeOperatorPassword(db: Db, name: string, password: string): Promise<Operator> {
  const row = await operatorNamed(db, name)
  checkNewPassword(name, password)
  await db.updateTable('operators').set({ password_hash: await hashPassword(password) }).where('id', '=', row.id).execute()
  await db.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute()
  return { id: row.id, name: row.name }
}

/** Disables an operator and ends his sessions; answers false when he was disabled already. */
export async function disableOperator(db: Db, name: string): Promise<{ operator: Operator; changed: boolean }> {
  const row = await operatorNamed(db, name)
  await db.updateTable('operators').set({ disabled: 1 }).where('id', '=', row.id).execute()
  await db.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute()
  return { operator: { id: row.id, name: row.name }, changed: !row.disabled }
}

export interface Operator {
  id: number
  name: string
}

async function attemptsSince(db: Db, column: 'name' | 'ip', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('operator_login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Checks name and password; answers a new session's token, which only its holder sees.
 *
 * Each attempt is written down before the password is looked at, and then the attempts are
 * counted: a burst of guesses sent at once sees its own rows, so at most the limit of them reach
 * the password check. A wrong password keeps its row as a failure; a refused attempt and a success
 * take back their own row only, so a success never wipes out earlier failures. Each statement
 * stands alone (no transaction), so on PostgreSQL every attempt sees the ones written before it.
 */
export async function loginOperator(db: Db, input: { name: string; password: string; ip: string; now: number }): Promise<{ token: string; operator: Operator }> {
  const { password, ip, now } = input
  const name = input.name.slice(0, 64)
  const since = now - LOGIN_LIMITS.windowMs
  const attempt = await db.insertInto('operator_login_failures').values({ name, ip, created_at: now }).returning('id').executeTakeFirstOrThrow()
  const takeBack = () => db.deleteFrom('operator_login_failures').where('id', '=', attempt.id).execute()
  const [byName, byAddress] = await Promise.all([attemptsSince(db, 'name', name, since), attemptsSince(db, 'ip', ip, since)])
  if (byName > LOGIN_LIMITS.perName || byAddress > LOGIN_LIMITS.perAddress) {
    await takeBack()
    await audit(db, { id: 0, name }, { action: 'login.blocked', target: 'operators', note: ip }, now)
    throw new Refusal(Codes.tooMany, '登录失败次数过多，请15分钟后再试')
  }
  const row = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
  // A missing account costs as much as a wrong password, so names cannot be probed by timing.
  const valid = row ? await verifyPassword(password, row.password_hash) : (await hashPassword(password), false)
  if (!row || !valid || row.disabled) {
    await audit(db, { id: 0, name }, { action: 'login.failed', target: 'operators', recordId: row?.id ?? 0, note: ip }, now)
    throw new Refusal(Codes.login, '账号或密码不正确')
  }
  await takeBack()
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
