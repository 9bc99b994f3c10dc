// The message centre under load, in-process (app.inject), p50/p99: 1 000 000 messages of 20 000
// users, one of them with 20 000; the unread count of a typical and of that heavy user, a page of
// the list, and the heavy user's count over HTTP under 16 connections.
//   npx tsx bench/messages.ts [--messages=1000000]     (also a part of `npm run bench`)
import { pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import { loginAs, testSettings } from '../server/testing'
import autocannon from 'autocannon'
import type { AddressInfo } from 'node:net'

const CALLS = 300

/**
 * Returns the two tokens and the ids of all users. The heavy user must stay first in `users`,
 * because the loop over the others skips exactly that entry.
 */
async function fill(app: FastifyInstance, count: number, now: number): Promise<{ heavy: string; typical: string; users: number[] }> {
  const db = app.db
  const heavy = await loginAs(app, '13800007001')
  const typical = await loginAs(app, '13800007002')
  const users = [heavy.userinfo.id, typical.userinfo.id]
  const BATCH = 1000
  await db.transaction().execute(async (trx) => {
    // Counting starts at 2 because the two logged-in users already exist, so the total comes to 20
    // 000. The last batch begins at 19 002 and has 998 rows.
    for (let start = 2; start < 20_000; start += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, 20_000 - start) }, (_, at) => ({ mobile: `1380800${String(start + at).padStart(4, '0')}`, created_at: now }))
      const made = await trx.insertInto('users').values(rows).returning('id').execute()
      users.push(...made.map((row) => row.id))
    }
    // The heavy user's 20 000 messages are set aside and the rest is divided by the number of
    // users: a count of 1 000 000 gives 49 each. Below 40 000 the result is under 1 and the other
    // users get none.
    const perUser = Math.floor((count - 20_000) / users.length)
    let written = 0
    const pending: Array<{ userid: number; kind: string; title: string; isread: number; created_at: number }> = []
    const flush = async () => {
      // splice(0) hands over the queued rows and empties the same array in one step, so no row is
      // written twice. The length check avoids an insert without rows.
      if (pending.length) await trx.insertInto('messages').values(pending.splice(0)).execute()
    }
    for (let n = 0; n < 20_000; n += 1) {
      // Every third message is read, which leaves 13 333 of the 20 000 unread. Each is a
      // millisecond older than the one before, giving the list a definite order.
      pending.push({ userid: heavy.userinfo.id, kind: 'signup', title: '报名进度：面试通过', isread: n % 3 === 0 ? 1 : 0, created_at: now - n })
      if (pending.length >= BATCH) await flush()
    }
    written += 20_000
    for (const userid of users.slice(1)) {
      for (let n = 0; n < perUser && written < count; n += 1, written += 1) {
        // The rule is the reverse of the heavy user's: every third message is unread, so 49
        // messages hold 17 unread ones.
        pending.push({ userid, kind: 'review', title: '招聘信息已通过审核', isread: n % 3 === 0 ? 0 : 1, created_at: now - n })
        if (pending.length >= BATCH) await flush()
      }
    }
    // Writes what is left below a full batch; without it the last rows would be lost. At the
    // default count that is 951 messages.
    await flush()
  })
  await sql`analyze`.execute(db)
  return { heavy: heavy.access_token, typical: typical.access_token, users }
}

/**
 * Expects ascending times, which `timed` returns. For 300 calls, p50 is index 149 and p99 index
 * 296.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!

async function timed(app: FastifyInstance, url: string, token: string, calls: number): Promise<number[]> {
  const headers = { authorization: `Bearer ${token}` }
  // Warm-up calls, left out of the result so that first-use costs don't appear as the p99.
  for (let n = 0; n < 20; n += 1) await app.inject({ url, headers })
  const times: number[] = []
  for (let n = 0; n < calls; n += 1) {
    const started = performance.now()
    const reply = await app.inject({ url, headers })
    times.push(performance.now() - started)
    // Only the first timed reply is examined, outside its measured span; an error there ends the
    // bench rather than being reported as a fast answer.
    if (n === 0 && reply.json<{ code: number }>().code !== 0) throw new Error(`${url}: ${reply.body}`)
  }
  return times.sort((a, b) => a - b)
}

export async function benchMessages(print: (line: string) => void, count = 1_000_000): Promise<void> {
  const app = await buildApp(await testSettings(), { seed: false, logger: false })
  try {
    const started = performance.now()
    const { heavy, typical, users } = await fill(app, count, Date.now())
    print(`\n### Messages, ${count.toLocaleString('en')} of ${users.length.toLocaleString('en')} users (filled in ${((performance.now() - started) / 1000).toFixed(1)} s)\n`)
    print(`In-process (app.inject), ${CALLS} calls per case:\n`)
    print('| case | p50 ms | p99 ms |')
    print('|---|---:|---:|')
    // The unread counts in the case names come from the service itself, so the table shows what
    // was really counted. These calls finish before any timing starts.
    const unreadOf = async (token: string) => (await app.inject({ url: '/api/message/unread', headers: { authorization: `Bearer ${token}` } })).json<{ data: { unread: number } }>().data.unread
    const cases: Array<[string, string, string]> = [
      [`unread count, a user with ${await unreadOf(typical)} unread`, '/api/message/unread', typical],
      [`unread count, a user with ${(await unreadOf(heavy)).toLocaleString('en')} unread`, '/api/message/unread', heavy],
      ['message list, first page (psize 20)', '/api/message/listmessage?ppage=1&psize=20', heavy],
      ['message list, page 50', '/api/message/listmessage?ppage=50&psize=20', heavy],
    ]
    for (const [name, url, token] of cases) {
      const times = await timed(app, url, token, CALLS)
      print(`| ${name} | ${percentile(times, 50).toFixed(2)} | ${percentile(times, 99).toFixed(2)} |`)
    }
    // Under load: 16 connections asking the heavy user's count over HTTP.
    await app.listen({ port: 0, host: '127.0.0.1' })
    // Port 0 lets the system choose a free port, so the address can be read only after listen has
    // resolved.
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/message/unread`
    const result = await autocannon({ url, connections: 16, duration: 3, workers: 2, headers: { authorization: `Bearer ${heavy}` } })
    // Error replies can be much quicker than real ones, so a single failure voids the run instead
    // of inflating the rate.
    if (result.errors || result.non2xx) throw new Error(`unread under load: ${result.errors} errors, ${result.non2xx} not 2xx`)
    print(`| unread count (heavy user) over HTTP, 16 connections: ${result.requests.average.toFixed(0)} requests/s, latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms | | |`)
  } finally {
    await app.close()
  }
}

// True only when this module is the script Node was started with; importing benchMessages from
// another bench starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const given = process.argv.slice(2).find((arg) => arg.startsWith('--messages='))
  // Passing undefined makes the parameter's default of 1 000 000 apply.
  await benchMessages((line) => console.log(line), given ? Number(given.slice('--messages='.length)) : undefined)
}
