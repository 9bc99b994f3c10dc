// Calls that create something or move points run once per `Idempotency-Key` and caller: the first
// reply is kept for a day and answered again for the same key, also to a second call that comes
// while the first is still running. A different call under a key already used is refused.
import { createHash } from 'node:crypto'
import type { Db } from '../db/schema'
import { Codes, Refusal, refused, type Envelope } from './envelope'
import './idempotency-schema'

const DAY = 24 * 60 * 60 * 1000
/** A claim without a reply this old belongs to a call that died with its process: a retry takes it over. */
const ABANDONED_MS = 2 * 60 * 1000
/** How long a repeated call waits for the first one's reply. */
const WAIT_MS = 10_000
const POLL_MS = 50
const KEY = /^[A-Za-z0-9_.:-]{8,100}$/

export interface OnceCall {
  userid: number
  key: string
  endpoint: string
  fields: Record<string, string>
  now: number
}

function fieldsHash(endpoint: string, fields: Record<string, string>): string {
  const sorted = Object.keys(fields)
    .sort()
    .map((name) => [name, fields[name]])
  return createHash('sha256').update(endpoint).update('\n').update(JSON.stringify(sorted)).digest('hex')
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The call's key as sent; refuses one that is not a plain token. */
export function idempotencyKey(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[header.length - 1] : header
  if (value === undefined || value === '') return null
  if (!KEY.test(value)) throw new Refusal(Codes.badField, '请求编号格式不正确，请重新操作')
  return value
}

/**
 * Runs `work` once for the key: the first call runs it and keeps its reply (a refusal included);
 * a repeat answers that reply. A fault of ours (not a refusal) keeps nothing, so a retry runs anew.
 */
export async function runOnce(db: Db, call: OnceCall, work: () => Promise<Envelope>): Promise<Envelope> {
  const hash = fieldsHash(call.endpoint, call.fields)
  // one statement claims the key: a new one, or one whose day is over (as if the sweep had taken it)
  const claimed = await db
    .insertInto('idempotency_keys')
    .values({ userid: call.userid, key: call.key, endpoint: call.endpoint, fields_hash: hash, reply: '', created_at: call.now })
    .onConflict((conflict) =>
      conflict
        .columns(['userid', 'key'])
        .doUpdateSet({ endpoint: call.endpoint, fields_hash: hash, reply: '', created_at: call.now })
        .where('idempotency_keys.created_at', '<', call.now - DAY),
    )
    .returning('key')
    .executeTakeFirst()
  if (!claimed) {
    const taken = await takeOver(db, call, hash)
    if (!taken) return repeat(db, call, hash)
  }
  let envelope: Envelope
  try {
    envelope = await work()
  } catch (error) {
    if (!(error instanceof Refusal) || error.code === Codes.internal) {
      await db.deleteFrom('idempotency_keys').where('userid', '=', call.userid).where('key', '=', call.key).execute()
      throw error
    }
    envelope = refused(error.code, error.msg)
  }
  await db
    .updateTable('idempotency_keys')
    .set({ reply: JSON.stringify(envelope) })
    .where('userid', '=', call.userid)
    .where('key', '=', call.key)
    .execute()
  return envelope
}

/** Takes over the claim of a call that died before replying. */
async function takeOver(db: Db, call: OnceCall, hash: string): Promise<boolean> {
  const result = await db
    .updateTable('idempotency_keys')
    .set({ created_at: call.now })
    .where('userid', '=', call.userid)
    .where('key', '=', call.key)
    .where('fields_hash', '=', hash)
    .where('reply', '=', '')
    .where('created_at', '<', call.now - ABANDONED_MS)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

async function repeat(db: Db, call: OnceCall, hash: string): Promise<Envelope> {
  const deadline = Date.now() + WAIT_MS
  for (;;) {
    const row = await db
      .selectFrom('idempotency_keys')
      .select(['fields_hash', 'reply'])
      .where('userid', '=', call.userid)
      .where('key', '=', call.key)
      .executeTakeFirst()
    if (row && row.fields_hash !== hash) throw new Refusal(Codes.badField, '请求编号已用于另一操作，请重新操作')
    if (row && row.reply !== '') return JSON.parse(row.reply) as Envelope
    // the first call failed and let its claim go: this one is told to try again
    if (!row) throw new Refusal(Codes.internal, '服务繁忙，请稍后再试')
    if (Date.now() >= deadline) throw new Refusal(Codes.tooMany, '操作正在处理中，请稍后查看结果')
    await sleep(POLL_MS)
  }
}

/** Keys older than a day: their replies are no longer answered. */
export async function sweepIdempotencyKeys(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('idempotency_keys').where('created_at', '<', now - DAY).executeTakeFirst()
  return Number(result.numDeletedRows)
}
