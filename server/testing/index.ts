import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { loadSettings, type Settings } from '../settings'
import { buildApp, type BuildOptions } from '../app'
import type { Envelope } from '../http/envelope'
import type { UserInfo } from '../domain/users'
import { copyPgTemplate, copySqliteTemplate, dropPgLeftovers, keepTrackOf } from './fresh-database'

export { forgetTestData } from './fresh-database'

const PREFIX = 'kelvaro-test-'
let swept: Promise<void> | null = null

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

// Test workers are often killed rather than left to exit, so no exit hook can be relied on:
// each process removes the folders (and PostgreSQL databases) of earlier test processes that are gone.
async function sweep(url: string | undefined): Promise<void> {
  for (const name of fs.readdirSync(os.tmpdir())) {
    const pid = Number(name.slice(PREFIX.length).split('-')[0])
    if (name.startsWith(PREFIX) && Number.isInteger(pid) && pid > 0 && pid !== process.pid && !alive(pid)) {
      fs.rmSync(path.join(os.tmpdir(), name), { recursive: true, force: true })
    }
  }
  if (url) await dropPgLeftovers(url, alive)
}

function newFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `${PREFIX}${process.pid}-`))
  keepTrackOf(folder)
  return folder
}

/**
 * Settings for a fresh database of the current schema, private to the caller: a SQLite file in a
 * temp folder, or, when TEST_DATABASE_URL is set, a PostgreSQL database of its own on that server.
 * Either is a copy of one migrated template.
 */
export async function testSettings(overrides: Partial<Settings> = {}): Promise<Settings> {
  const url = process.env.TEST_DATABASE_URL
  swept ??= sweep(url)
  await swept
  const dataDir = newFolder()
  const base = loadSettings({ PORT: '0', DATA_DIR: dataDir, SMS_PROVIDER: 'outbox', PAY_PROVIDER: 'sandbox', PAY_SANDBOX_NOTIFY_DELAY_MS: '0' })
  if (!url) {
    await copySqliteTemplate(base, newFolder)
    return { ...base, ...overrides }
  }
  return { ...(await copyPgTemplate(url, base)), ...overrides }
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
