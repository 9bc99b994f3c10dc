// The labor exchange's boards with many records, in-process (app.inject), p50/p99:
// 100 000 orders and 100 000 offers on a fresh database, the board with each filter, a deep page,
// a search, the taken-order list and the offer board; the board while ten searches run.
//   npx tsx bench/exchange.ts [--orders=100000]     (also a part of `npm run bench`)
import { pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import type { Insertable } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import { loginAs, testSettings } from '../server/testing'
import type { DemandsTable, SuppliesTable } from '../server/domain/exchange/tables'
import { rebuildDemandSearch } from '../server/domain/exchange/search'

const CALLS = 200
const DISTRICTS = ['昆山市', '吴中区', '宝安区', '龙华区', '萧山区', '江宁区', '嘉定区', '松江区', '长安镇', '中牟县']
const WORDS = ['电子厂普工', '物流分拣', '食品包装', '手机组装', '注塑技工', '仓库理货']
const PLACES = ['江苏省', '浙江省', '广东省', '上海市', '全国', '江苏省,浙江省']

/**
 * A repeatable source of numbers from 0 up to but not including 1: the same seed gives the same
 * rows on every run. `Math.imul` and `>>> 0` keep the state within 32 unsigned bits. From seed 11
 * the first state is 11 × 1664525 + 1013904223 = 1032213998, which gives about 0.24.
 */
function sequence(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

/**
 * Writes the rows all cases read, then logs in a second user whose company holds the taken orders;
 * that company's id and the user's token are what the taken-order case needs.
 */
async function fill(app: FastifyInstance, count: number, now: number): Promise<{ gworkerid: number; token: string }> {
  const db = app.db
  const owner = await db.insertInto('users').values({ mobile: '13800008888', created_at: now }).returning('id').executeTakeFirstOrThrow()
  const workers: number[] = []
  for (let n = 0; n < 30; n += 1) {
    workers.push((await db.insertInto('workers').values({ userid: owner.id, title: `派遣公司${n}`, wtype: 2, status: 2, created_at: now }).returning('id').executeTakeFirstOrThrow()).id)
  }
  // The category case below asks for `cateid=1` outright, so it counts on this row getting id 1.
  const cate = (await db.insertInto('comjobs_cates').values({ title: '普工' }).returning('id').executeTakeFirstOrThrow()).id
  // Every draw comes from this one sequence, so adding, dropping or moving a `random()` or `pick`
  // call changes all values after it, and figures from before and after no longer describe the
  // same data.
  const random = sequence(11)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!
  const BATCH = 500
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += BATCH) {
      const orders: Array<Insertable<DemandsTable>> = []
      const offers: Array<Insertable<SuppliesTable>> = []
      for (let n = start; n < Math.min(start + BATCH, count); n += 1) {
        // Each row is a minute older than the one before, so 100 000 of them reach back about 69
        // days.
        const time = now - n * 60_000
        // Nine in ten rows get status 3; the rest are spread over the other four. The order and
        // the offer of one turn share status, company and time.
        const status = random() < 0.9 ? 3 : pick([1, 2, 4, 5])
        const workerid = pick(workers)
        orders.push({
          workerid, userid: owner.id, cateid: random() < 0.5 ? cate : 0, title: `${pick(WORDS)}${n}`, district: pick(DISTRICTS),
          wtype: 1 + Math.floor(random() * 4), ftype: 1 + Math.floor(random() * 4), bwagall: '5000', zwagall: '6500', fwagall: '返2000元',
          tags: '["长白班"]', telephone: '13900000000', status, toptime: random() < 0.001 ? now + 3_600_000 : 0, created_at: time, updated_at: time,
        })
        offers.push({
          workerid, userid: owner.id, mnumber: 5, wnumber: 5, agegroup: '18-40岁', province: '河南省', city: '周口市', descity: pick(PLACES),
          candate: '2027-01-01', telephone: '13900000000', status, created_at: time, updated_at: time,
        })
      }
      await trx.insertInto('demands').values(orders).execute()
      await trx.insertInto('supplies').values(offers).execute()
    }
  })
  // Run once after all batches are in, and before the first timed call.
  await rebuildDemandSearch(db)
  // Refreshes the database's planner statistics after the bulk insert; a failure here is ignored
  // and the run goes on.
  await sql`analyze`.execute(db).catch(() => undefined)
  // A company that took a thousand orders, for its "我接的订单".
  const taker = await loginAs(app, '13800007777')
  const gworkerid = (await db.insertInto('workers').values({ userid: taker.userinfo.id, title: '接单公司', status: 2, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
  // The ids run 1, 51, 101 up to 49 951, spreading the takes over the first half of the default
  // 100 000 orders. This counts on order ids starting at 1 and on at least 49 951 orders.
  const taken = Array.from({ length: 1000 }, (_, at) => ({ demandid: at * 50 + 1, gworkerid, userid: taker.userinfo.id, created_at: now }))
  for (let at = 0; at < taken.length; at += 250) await db.insertInto('demand_takes').values(taken.slice(at, at + 250)).execute()
  return { gworkerid, token: taker.access_token }
}

/**
 * Nearest rank in a list already sorted upwards. With 200 times, p99 is index ceil(198) − 1 = 197,
 * the third slowest, and p50 is index 99. An empty list has no answer.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

/** Fills a fresh database and prints one table row per case; answers the worst p99 of the order board. */
export async function benchExchange(print: (line?: string) => void, count = 100_000): Promise<number> {
  const app = await buildApp(await testSettings(), { seed: false, logger: false })
  try {
    const started = performance.now()
    const { gworkerid, token } = await fill(app, count, Date.now())
    print(`\n### Labor exchange, ${count.toLocaleString('en')} orders and offers (filled in ${((performance.now() - started) / 1000).toFixed(1)} s)\n`)
    print('| case | p50 ms | p99 ms | rows |')
    print('|---|---:|---:|---:|')
    const board = (query: string) => `/api/demand/listdemand?ppage=1&psize=20${query}`
    // The last value of a case decides two things: true sends the call without a session and lets
    // its p99 count towards the returned worst; false sends the token and leaves it out.
    const cases: Array<[string, string, boolean]> = [
      ['order board, no filter', board(''), true],
      ['order board, wage kind + rebate kind', board('&wtype=2&ftype=3'), true],
      ['order board, category + district', board(`&cateid=1&district=${encodeURIComponent('昆山市')}`), true],
      ['order board, page 20', '/api/demand/listdemand?ppage=20&psize=20', true],
      ['order board, search a company', board(`&searchval=${encodeURIComponent('派遣公司7')}`), true],
      ['order board, search with no match', board(`&searchval=${encodeURIComponent('无此岗位')}`), false],
      ['taken orders (1 000 takes)', `/api/demand/listdemandlog?ppage=1&psize=20&status=0&gworkerid=${gworkerid}`, false],
      ['offer board', `/api/supply/listsupply?ppage=1&psize=20`, false],
      ['offer board, search a place', `/api/supply/listsupply?ppage=1&psize=20&searchval=${encodeURIComponent('广东')}`, false],
    ]
    let worst = 0
    for (const [name, url, isBoard] of cases) {
      // the boards are the same for everyone; the caller's own lists carry his session
      const headers = isBoard ? {} : { authorization: `Bearer ${token}` }
      // Twenty untimed calls first, so that first-call costs stay out of the measured times.
      for (let n = 0; n < 20; n += 1) await app.inject({ url, headers })
      const times: number[] = []
      for (let n = 0; n < CALLS; n += 1) {
        const t0 = performance.now()
        const reply = await app.inject({ url, headers })
        times.push(performance.now() - t0)
        // Checked on the first timed call only, after its time is taken, so a refused request
        // stops the run instead of being measured as a fast reply.
        if (n === 0 && reply.json<{ code: number }>().code !== 0) throw new Error(`${url}: ${reply.body}`)
      }
      times.sort((a, b) => a - b)
      const rows = (await app.inject({ url, headers })).json<{ data: { plist: unknown[] } }>().data.plist.length
      if (isBoard) worst = Math.max(worst, percentile(times, 99))
      print(`| ${name} | ${percentile(times, 50).toFixed(2)} | ${percentile(times, 99).toFixed(2)} | ${rows} |`)
    }
    // The order board while ten searches of it run at once.
    for (const [name, url] of cases.filter(([name]) => name.startsWith('order board, search'))) {
      let running = true
      // Each loop sends its next search as soon as the last is answered, which keeps ten under way
      // in the same process as the timed board call.
      const searches = Array.from({ length: 10 }, async () => {
        while (running) await app.inject({ url })
      })
      const times: number[] = []
      for (let n = 0; n < CALLS; n += 1) {
        const t0 = performance.now()
        await app.inject({ url: board('') })
        times.push(performance.now() - t0)
      }
      // Lets each loop finish its current search and stop; waiting for them keeps leftovers from
      // slowing the next case. These loaded figures are printed but not part of `worst`.
      running = false
      await Promise.all(searches)
      times.sort((a, b) => a - b)
      print(`| order board, no filter, while 10 × ${name.replace('order board, ', '')} run | ${percentile(times, 50).toFixed(2)} | ${percentile(times, 99).toFixed(2)} | |`)
    }
    return worst
  } finally {
    await app.close()
  }
}

// True only when this module is the script being run, so importing `benchExchange` elsewhere
// starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const count = Number(process.argv.slice(2).find((arg) => arg.startsWith('--orders='))?.slice(9) ?? 100_000)
  const worst = await benchExchange((line = '') => console.log(line), count)
  console.log(`\nworst order-board p99: ${worst.toFixed(2)} ms`)
}
