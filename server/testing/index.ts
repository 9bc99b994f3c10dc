import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { loadSettings, type Settings } from '../settings'
import { buildApp, type BuildOptions } from '../app'
import type { Envelope } from '../http/envelope'
import type { UserInfo } from '../domain/users'

const PREFIX = 'kelvaro-test-'
let swept = false

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

// Test workers are often killed rather than left to exit, so no exit hook can be relied on:
// each process removes the folders of earlier test processes that are gone.
function sweep(): void {
  if (swept) return
  swept = true
  for (const name of fs.readdirSync(os.tmpdir())) {
    const pid = Number(name.slice(PREFIX.length).split('-')[0])
    if (name.startsWith(PREFIX) && Number.isInteger(pid) && pid > 0 && pid !== process.pid && !alive(pid)) {
      fs.rmSync(path.join(os.tmpdir(), name), { recursive: true, force: true })
    }
  }
}

/**
 * Settings for a fresh, empty database: a SQLite file in a temp folder, or, when
 * TEST_DATABASE_URL is set, a new schema of that PostgreSQL database.
 */
export async function testSettings(overrides: Partial<Settings> = {}): Promise<Settings> {
  sweep()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `${PREFIX}${process.pid}-`))
  const base = loadSettings({ PORT: '0', DATA_DIR: dataDir, SMS_PROVIDER: 'outbox', PAY_PROVIDER: 'sandbox', PAY_SANDBOX_NOTIFY_DELAY_MS: '0' })
  const url = process.env.TEST_DATABASE_URL
  if (!url) return { ...base, ...overrides }
  const schema = `t_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(`create schema ${schema}`)
  } finally {
    await client.end()
  }
  return { ...base, databaseUrl: url, databaseSchema: schema, ...overrides }
}

/** The service on a fresh database, without demo data or logs; use it with `app.inject`. */
export async function testApp(opts: BuildOptions = {}, overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  // views are written with their call, so a test reads them at once
  return buildApp(await testSettings(overrides), { seed: false, logger: false, viewBatchMs: 0, ...opts })
}

/**
 * One call as the phone makes it: GET with the fields in the query, and the session token (given
 * as the field `access_token`) in the Authorization header. Gives the envelope.
 */
export async function call<T = Record<string, unknown>>(
  app: FastifyInstance,
  endpoint: string,
  fields: Record<string, string | number> = {},
): Promise<Envelope<T>> {
  const { access_token: token, ...rest } = fields
  const query = Object.fromEntries(Object.entries(rest).map(([key, value]) => [key, String(value)]))
  const headers = token === undefined || token === '' ? {} : { authorization: `Bearer ${String(token)}` }
  const reply = await app.inject({ method: 'GET', url: `/api/${endpoint}`, query, headers })
  return reply.json<Envelope<T>>()
}

export interface LoggedIn {
  userinfo: UserInfo
  access_token: string
}

/** Logs `mobile` in through the real endpoints, reading the code from the outbox. */
export async function loginAs(app: FastifyInstance, mobile: string, parentid: number = 0): Promise<LoggedIn> {
  if (!app.outbox) throw new Error('loginAs needs the outbox as SMS provider')
  // A test may log the same person in again within a minute: forget his earlier codes so the
  // sending limits (tested on their own) do not stand in the way.
  await app.db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute()
  const sent = await call<{ smscodepass: string }>(app, 'login/smsmobilelogin', { identifier: mobile })
  if (sent.code !== 0) throw new Error(`no code for ${mobile}: ${sent.msg}`)
  const code = app.outbox.latestCode(mobile)
  if (!code) throw new Error(`no code for ${mobile} in the outbox`)
  const login = await call<LoggedIn>(app, 'login/mobilelogin', {
    parentid,
    editmobile: mobile,
    editcode: code,
    smscodepass: sent.data.smscodepass,
  })
  if (login.code !== 0) throw new Error(`login of ${mobile} failed: ${login.msg}`)
  return login.data
}
