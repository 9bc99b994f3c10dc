// How many charges a second the points ledger takes while many callers charge at once:
// top placements of jobs (each company placing its own) and mall orders, all on one goods item.
// On PostgreSQL beside the same charges as they ran before (bench/charges-before.ts: a locked
// transaction of many round trips), rounds alternating, medians compared.
// Part of `npm run bench` (alone: `npm run bench -- --part=charges --pg=URL [--only=postgres]`, or
// npx tsx bench/charges.ts [--pg=URL] [--only=postgres] [--seconds=2] [--rounds=3] [--callers=32])
import type { Db, WorkerRow } from '../server/db/schema'
import type { DialectName } from '../server/db/connect'
import { buildApp } from '../server/app'
import { testSettings } from '../server/testing'
import { addJob, addWorker } from '../server/testing/fixtures'
import { topJob } from '../server/domain/company-jobs'
import { placeOrder } from '../server/domain/mall/orders'
import { grantPoints } from '../server/domain/mall/fixtures'
import { placeOrderBefore, topJobBefore } from './charges-before'

const option = (name: string) => process.argv.slice(2).find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3)
const SECONDS = Number(option('seconds') ?? 2)
const ROUNDS = Number(option('rounds') ?? 3)
const CALLERS = Number(option('callers') ?? 32)
const PG = option('pg') ?? process.env.BENCH_DATABASE_URL ?? ''

/** Runs `callers` loops of `one` for the given time; answers the calls done a second, and the failures. */
async function rate(callers: number, one: (caller: number, n: number) => Promise<unknown>): Promise<{ perSecond: number; failed: number; p99: number }> {
  const until = performance.now() + SECONDS * 1000
  let done = 0
  let failed = 0
  const times: number[] = []
  await Promise.all(
    Array.from({ length: callers }, async (_, caller) => {
      for (let n = 0; performance.now() < until; n += 1) {
        const started = performance.now()
        try {
          await one(caller, n)
          done += 1
        } catch {
          failed += 1
        }
        times.push(performance.now() - started)
      }
    }),
  )
  times.sort((a, b) => a - b)
  return { perSecond: done / SECONDS, failed, p99: times[Math.floor(times.length * 0.99)] ?? 0 }
}

async function run(kind: string, print: (line: string) => void, pg: string): Promise<void> {
  if (kind === 'PostgreSQL') process.env.TEST_DATABASE_URL = pg
  else delete process.env.TEST_DATABASE_URL
  const app = await buildApp(await testSettings(), { seed: false, logger: false })
  const db: Db = app.db
  const dialect: DialectName = app.dialect
  try {
    const companies: WorkerRow[] = []
    const jobs: number[][] = []
    const now = Date.now()
    for (let at = 0; at < CALLERS; at += 1) {
      const user = (await db.insertInto('users').values({ mobile: `1370000${String(at).padStart(4, '0')}`, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
      await grantPoints(db, dialect, user, 10_000_000)
      const workerid = await addWorker(db, user)
      companies.push(await db.selectFrom('workers').selectAll().where('id', '=', workerid).executeTakeFirstOrThrow())
      const mine: number[] = []
      for (let n = 0; n < 400; n += 1) mine.push(await addJob(db, workerid, { title: `岗位${at}-${n}` }))
      jobs.push(mine)
    }
    const cateid = (await db.insertInto('mall_cates').values({ title: '分类' }).returning('id').executeTakeFirstOrThrow()).id
    const goodsid = (
      await db
        .insertInto('mall_goods')
        .values({ cateid, title: '热卖商品', integral: 10, paymoney_fen: 0, stock: 10_000_000, sort: 0, status: 1, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    // each call a job of its own: a first placement today, charged (a caller's count goes on across rounds)
    const placed = companies.map(() => 0)
    const paths = {
      now: {
        top: (caller: number) => topJob(db, dialect, companies[caller]!, ...placement(caller)),
        order: (caller: number) => placeOrder(db, dialect, { userid: companies[caller]!.userid, goodsid, pieces: 1, now }),
      },
      before: {
        top: (caller: number) => topJobBefore(db, companies[caller]!, ...placement(caller)),
        order: (caller: number) => placeOrderBefore(db, { userid: companies[caller]!.userid, goodsid, pieces: 1, now }),
      },
    }
    function placement(caller: number): [number, number, number] {
      const n = placed[caller]!++
      return [jobs[caller]![n % 400]!, 5, now + Math.floor(n / 400) * 86_400_000]
    }
    const compared = dialect === 'postgres' ? (['before', 'now'] as const) : (['now'] as const)
    const results: Record<string, Awaited<ReturnType<typeof rate>>[]> = {}
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const charge of ['top', 'order'] as const) {
        for (const path of compared) (results[`${path} ${charge}`] ??= []).push(await rate(CALLERS, (caller) => paths[path][charge](caller)))
      }
    }
    const middle = (charge: string, path: string) => {
      const rounds = [...(results[`${path} ${charge}`] ?? [])].sort((a, b) => a.perSecond - b.perSecond)
      return rounds[Math.floor(rounds.length / 2)]
    }
    for (const [charge, label] of [['top', 'top placement'], ['order', 'mall order, one goods item']] as const) {
      const now = middle(charge, 'now')!
      const before = middle(charge, 'before')
      const failed = (results[`now ${charge}`] ?? []).reduce((total, round) => total + round.failed, 0)
      const beside = before ? `${before.perSecond.toFixed(0)} | ${before.p99.toFixed(1)} | ${(now.perSecond / before.perSecond).toFixed(1)} ×` : '| |'
      print(`| ${kind}, ${CALLERS} callers | ${label} | ${now.perSecond.toFixed(0)} | ${now.p99.toFixed(1)} | ${beside} | ${failed} |`)
    }
  } finally {
    await app.close()
  }
}

/** `only`: 'postgres' or 'sqlite' runs that database alone. */
export async function benchCharges(print: (line: string) => void, pg = PG, only = option('only') ?? ''): Promise<void> {
  print(`\n### Charges while ${CALLERS} callers charge at once (in-process, the pool's connections shared; median of ${ROUNDS} rounds of ${SECONDS} s, before and now alternating)\n`)
  print('| database | charge | per second | p99 ms | before: per second | p99 ms | now ÷ before | failed |')
  print('|---|---|---:|---:|---:|---:|---:|---:|')
  if (only !== 'postgres') await run('SQLite', print, pg)
  if (pg && only !== 'sqlite') await run('PostgreSQL', print, pg)
}

if (process.argv[1]?.endsWith('charges.ts')) await benchCharges(console.log)
