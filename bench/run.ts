// How fast the job boards answer, in one run:
//   over HTTP at 100 000 jobs, beside a bare `node:http` server answering the same bytes (the
//   ceiling of this machine at that moment; rounds alternate, medians are compared);
//   in-process (app.inject) p50/p99 at 100 000 and 1 000 000 jobs, and the main page's list
//   while ten searches run at once;
//   the job list's facts filter beside the searches; the unread message count under load;
//   on SQLite, and on PostgreSQL when BENCH_DATABASE_URL (or --pg=URL) names a database.
//
//   npm run bench
//   npm run bench -- --jobs=20000,100000 --seconds=2 --pg=postgres://user@127.0.0.1:5432/db [--only=postgres]
//   npm run bench -- --part=writes --jobs=100000 [--write-rounds=5]   (the kept list beside views and sign-ups alone)
//   npm run bench -- --part=peer --pg=URL [--rounds=7]   (the computed lists beside the raw-SQL peer alone; 3 rounds unless told)
import fs from 'node:fs'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import http from 'node:http'
import autocannon from 'autocannon'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import { BatchedOutput } from '../server/http/log'
import { keptReplies } from '../server/http/metrics'
import { loginAs, testSettings } from '../server/testing'
import { fillJobs } from './fill'
import { benchExchange } from './exchange'
import { benchCharges } from './charges'
import { benchMessages } from './messages'
import { writesBeside, type SignUpCall } from './writes-beside'
import { startPeer } from './peer'
import { sqliteFile } from '../server/db/connect'
import type { Settings } from '../server/settings'
import { version as expressVersion } from 'express/package.json'
import { median } from './median'
// `--workers[=1,2,4]`: the service as N processes under a logged-in mixed load (bench/workers.ts), and nothing else
if (process.argv.some((arg) => arg.startsWith('--workers'))) await import('./workers').then(({ benchWorkers }) => benchWorkers()).then(() => process.exit(0))

const args = process.argv.slice(2)
const option = (name: string) => args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3)
const SIZES = (option('jobs') ?? '100000,1000000').split(',').map(Number)
const HTTP_AT = Number(option('http-at') ?? SIZES[0])
const SECONDS = Number(option('seconds') ?? 3)
const ROUNDS = Number(option('rounds') ?? 3)
const CALLS = 200
const PG = option('pg') ?? process.env.BENCH_DATABASE_URL ?? ''
// `--part=writes`: over HTTP, only the kept list beside writes; `--part=peer`: only the computed
// lists beside the raw-SQL peer (bench/peer.ts), at the HTTP size; `--part=charges`: the charges alone;
// `--part=searches`: in-process only, the boards' searches and the main page beside them, and the order board's
const PART = option('part') ?? ''

interface Case {
  name: string
  url: string
}

function cases(cate: number): Case[] {
  const list = (query: string) => `/api/comjobs/listcomjobs?ppage=1&psize=20${query}`
  return [
    { name: 'job list, no filter', url: list('') },
    { name: 'job list, category + kind + district', url: list(`&cateid=${cate}&wtype=1&district=${encodeURIComponent('昆山市')}`) },
    { name: 'search "普工" (common, 2 chars)', url: list(`&searchval=${encodeURIComponent('普工')}`) },
    { name: 'search "鼎盛" (a company)', url: list(`&searchval=${encodeURIComponent('鼎盛')}`) },
    { name: 'search "电子厂 长白班" (two words)', url: list(`&searchval=${encodeURIComponent('电子厂 长白班')}`) },
    { name: 'search "焊" (1 char, no match)', url: list(`&searchval=${encodeURIComponent('焊')}`) },
    { name: 'search "无此岗位" (no match)', url: list(`&searchval=${encodeURIComponent('无此岗位')}`) },
    { name: 'facts 包吃 + 长白班 (two common facts)', url: list(`&facts=${encodeURIComponent('包吃,长白班')}`) },
    { name: 'facts 日结 + 五险一金 (two rarer facts)', url: list(`&facts=${encodeURIComponent('日结,五险一金')}`) },
    { name: 'facts 日结 + 周结 + age 30 (rare)', url: list(`&facts=${encodeURIComponent('日结,周结')}&age=30`) },
    { name: 'facts 包住 + 两班倒 + search "普工"', url: list(`&facts=${encodeURIComponent('包住,两班倒')}&searchval=${encodeURIComponent('普工')}`) },
    { name: 'main page: top area', url: '/api/index/getindexdata' },
    { name: 'main page: jobs', url: '/api/index/listcomjobs?ppage=1&psize=20' },
  ]
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}


async function timed(app: FastifyInstance, url: string, calls: number): Promise<number[]> {
  const times: number[] = []
  for (let n = 0; n < calls; n += 1) {
    const started = performance.now()
    const reply = await app.inject({ url })
    times.push(performance.now() - started)
    if (n === 0 && reply.json<{ code: number }>().code !== 0) throw new Error(`${url}: ${reply.body}`)
  }
  return times.sort((a, b) => a - b)
}

/** Load from two threads of autocannon's own, so it does not share the service's event loop. */
async function load(url: string, idReplacement = false): Promise<{ rps: number; total: number; errors: number; non2xx: number }> {
  const result = await autocannon({ url, connections: 16, duration: SECONDS, workers: 2, idReplacement })
  return { rps: result.requests.average, total: result.requests.total, errors: result.errors, non2xx: result.non2xx }
}

/** The same load from another process, so that this process's CPU time is the servers' alone. */
async function loadApart(url: string): Promise<{ rps: number; total: number; errors: number; non2xx: number }> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', LOAD_APART, url, String(SECONDS)])
  return JSON.parse(stdout) as { rps: number; total: number; errors: number; non2xx: number }
}
const run = promisify(execFile)
const LOAD_APART = fileURLToPath(new URL('./load-apart.ts', import.meta.url))

/** A bare server answering every request with these bytes. */
async function ceiling(body: Buffer, type: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': type, 'content-length': body.length })
    response.end(body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) }
}

const out: string[] = []
const print = (line = '') => {
  out.push(line)
  console.log(line)
}

async function benchDatabase(kind: 'SQLite' | 'PostgreSQL'): Promise<void> {
  for (const size of PART === 'peer' ? [HTTP_AT] : SIZES) {
    if (kind === 'PostgreSQL') process.env.TEST_DATABASE_URL = PG
    else delete process.env.TEST_DATABASE_URL
    const settings = await testSettings()
    const app = await buildApp(settings, { seed: false, logger: false })
    let computing: FastifyInstance | null = null
    try {
      const now = Date.now()
      const { cates, ms } = await fillJobs(app.db, size, now)
      // In-process figures are of computed replies: the same service keeping none.
      const plain = (computing = await buildApp(settings, { seed: false, logger: false, replyCache: false }))
      const all = cases(cates[2]!)
      print(`\n### ${kind}, ${size.toLocaleString('en')} jobs (filled and indexed in ${(ms / 1000).toFixed(1)} s)\n`)
      if (PART === 'peer') {
        await app.listen({ port: 0, host: '127.0.0.1' })
        await besidePeer(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, settings, all)
        continue
      }

      print('In-process (app.inject), ' + CALLS + ' calls per case, computed (no reply kept):\n')
      print('| case | p50 ms | p99 ms | rows |')
      print('|---|---:|---:|---:|')
      const medians = new Map<string, number>()
      for (const { name, url } of PART === 'writes' ? [] : all) {
        await timed(plain, url, 20)
        const times = await timed(plain, url, CALLS)
        medians.set(url, percentile(times, 50))
        const rows = (await plain.inject({ url })).json<{ data: { plist?: unknown[] } }>().data.plist?.length ?? '-'
        print(`| ${name} | ${percentile(times, 50).toFixed(2)} | ${percentile(times, 99).toFixed(2)} | ${rows} |`)
      }

      // The main page's list while ten searches run at once: searches without a match (light,
      // answered from the index), then the heaviest of the searches above (the target: p99 <= 10 ms).
      const mainPage = all.find((one) => one.name === 'main page: jobs')!.url
      const searching = all.filter((one) => one.name.startsWith('search') || one.name.startsWith('facts'))
      const heaviest = searching.reduce((most, one) => ((medians.get(one.url) ?? 0) > (medians.get(most.url) ?? 0) ? one : most))
      for (const { name, url } of PART === 'writes' ? [] : [searching.find((one) => one.name.startsWith('search "无此岗位"'))!, heaviest]) {
        let running = true
        const searches = Array.from({ length: 10 }, async () => {
          while (running) await plain.inject({ url })
        })
        const busy = await timed(plain, mainPage, CALLS)
        running = false
        await Promise.all(searches)
        print(`| main page: jobs, while 10 × ${name} run | ${percentile(busy, 50).toFixed(2)} | ${percentile(busy, 99).toFixed(2)} | target p99 <= 10 |`)
      }

      if (size !== HTTP_AT || PART === 'searches') continue
      await app.listen({ port: 0, host: '127.0.0.1' })
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
      print(`\nOver HTTP (autocannon, 16 connections, ${ROUNDS} alternating rounds of ${SECONDS} s; requests per second, medians).`)
      print('Kept: the same call again, answered from the kept reply. Computed: every call carries a field of')
      print('its own (`n`, ignored by the endpoint), so none is kept and each is computed and kept anew:\n')
      print('| case | service, kept | service, computed | node:http, same bytes | ratio kept | ratio computed |')
      print('|---|---:|---:|---:|---:|---:|')
      if (PART !== 'writes') for (const { name, url } of all) {
        const sample = await fetch(base + url)
        const bare = await ceiling(Buffer.from(await sample.arrayBuffer()), sample.headers.get('content-type') ?? 'application/json')
        const kept: number[] = []
        const computed: number[] = []
        const theirs: number[] = []
        const fresh = `${base}${url}${url.includes('?') ? '&' : '?'}n=[<id>]`
        try {
          for (let round = 0; round < ROUNDS; round += 1) {
            for (const [into, target, unique] of [[kept, base + url, false], [computed, fresh, true]] as const) {
              const mine = await load(target, unique)
              if (mine.errors || mine.non2xx) throw new Error(`${name}: ${mine.errors} errors, ${mine.non2xx} not 2xx`)
              into.push(mine.rps)
            }
            theirs.push((await load(bare.url)).rps)
          }
        } finally {
          await bare.close()
        }
        const ceilingRps = median(theirs)
        print(
          `| ${name} | ${median(kept).toFixed(0)} | ${median(computed).toFixed(0)} | ${ceilingRps.toFixed(0)} | ${(median(kept) / ceilingRps).toFixed(2)} | ${(median(computed) / ceilingRps).toFixed(2)} |`,
        )
      }
      if (PART !== 'writes') await besidePeer(base, settings, all)
      await keptUnderWrites(app, base, all[0]!.url)
    } finally {
      await computing?.close()
      await app.close()
    }
  }
}

/** The cases the raw-SQL peer answers too. */
const PEER_CASES = ['job list, no filter', 'job list, category + kind + district', 'main page: jobs']

/**
 * Computed lists (every call a miss of the kept replies) beside the raw-SQL peer computing the same
 * page on the same database, in alternating rounds; the peer's bytes are checked against ours first.
 */
async function besidePeer(base: string, settings: Settings, all: Case[]): Promise<void> {
  const peer = await startPeer(settings.databaseUrl ? { url: settings.databaseUrl, schema: settings.databaseSchema } : { sqlite: sqliteFile(settings) })
  try {
    print(`\nComputed lists beside the raw-SQL peer (Express ${expressVersion}, hand-written SQL, the same driver and database;`)
    print(`autocannon, 16 connections, ${ROUNDS} alternating rounds of ${SECONDS} s, requests per second, medians; every call carries`)
    print('a field of its own, so none of ours is answered from a kept reply; the load comes from another process, and µs is the')
    print('CPU time this process (where both run) spent per call, which a busy machine disturbs less than the rates):\n')
    print('| case | service, computed | peer | ratio | service µs | peer µs | ratio µs |')
    print('|---|---:|---:|---:|---:|---:|---:|')
    for (const { name, url } of all.filter((one) => PEER_CASES.includes(one.name))) {
      const [mine, theirs] = await Promise.all([fetch(`${base}${url}&n=check`).then((reply) => reply.text()), fetch(peer.url + url).then((reply) => reply.text())])
      if (mine !== theirs) throw new Error(`${name}: the peer answers other bytes than the service`)
      const ours = { rps: [] as number[], us: [] as number[] }
      const peers = { rps: [] as number[], us: [] as number[] }
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const [into, target] of [[ours, base], [peers, peer.url]] as const) {
          const before = process.cpuUsage()
          const result = await loadApart(`${target}${url}&n=[<id>]`)
          const spent = process.cpuUsage(before)
          if (result.errors || result.non2xx) throw new Error(`${name}: ${result.errors} errors, ${result.non2xx} not 2xx`)
          into.rps.push(result.rps)
          into.us.push((spent.user + spent.system) / result.total)
        }
      }
      const [rate, theirRate, us, theirUs] = [median(ours.rps), median(peers.rps), median(ours.us), median(peers.us)]
      print(`| ${name} | ${rate.toFixed(0)} | ${theirRate.toFixed(0)} | ${(rate / theirRate).toFixed(2)} | ${us.toFixed(0)} | ${theirUs.toFixed(0)} | ${(theirUs / us).toFixed(2)} |`)
    }
  } finally {
    await peer.close()
  }
}

const VIEWS_PER_SECOND = 200
/** rounds of the list without and with the writes, alternating */
const WRITE_ROUNDS = Number(option('write-rounds') ?? 5)
const SIGNUPS_PER_SECOND = 20

/**
 * The kept job list while job pages are viewed and jobs signed up for beside it (none of which
 * changes a board), against the same list without them, in alternating rounds.
 */
async function keptUnderWrites(app: FastifyInstance, base: string, url: string): Promise<void> {
  const jobs = await app.db.selectFrom('comjobs').select('id').where('status', '=', 3).orderBy('id').limit(200).execute()
  const callers = []
  for (let at = 0; at < 8; at += 1) callers.push(await loginAs(app, `1390000${String(at).padStart(4, '0')}`))
  const signups: SignUpCall[] = callers.flatMap((caller) => jobs.map((job) => ({ token: caller.access_token, userid: caller.userinfo.id, comjobsid: job.id })))
  const quiet: number[] = []
  const busy: number[] = []
  const written = { views: 0, signups: 0, failed: 0, seconds: 0 }
  let computedBusy = 0
  for (let round = 0; round < WRITE_ROUNDS; round += 1) {
    quiet.push((await load(base + url)).rps)
    const computedBefore = keptReplies.computed
    const writes = writesBeside(base, `/api/comjobs/getcomjobs?comjobsid=${jobs[0]!.id}&userid=0`, VIEWS_PER_SECOND, SIGNUPS_PER_SECOND, signups.splice(0, SIGNUPS_PER_SECOND * (SECONDS + 2)))
    // the writes run at their rate before the list is measured, and until it is done
    await new Promise((resolve) => setTimeout(resolve, 250))
    const loaded = await load(base + url)
    const counts = await writes.done()
    if (loaded.errors || loaded.non2xx) throw new Error(`kept list under writes: ${loaded.errors} errors, ${loaded.non2xx} not 2xx`)
    busy.push(loaded.rps)
    computedBusy += keptReplies.computed - computedBefore
    written.views += counts.views
    written.signups += counts.signups
    written.failed += counts.failed
    written.seconds += counts.seconds
  }
  print(`\nThe kept job list while ${VIEWS_PER_SECOND} job pages are viewed and ${SIGNUPS_PER_SECOND} sign-ups made a second beside it,`)
  print(`${WRITE_ROUNDS} rounds of ${SECONDS} s without and with them, alternating; medians`)
  print(`(from a thread of their own; ${(written.views / written.seconds).toFixed(0)} views/s and ${(written.signups / written.seconds).toFixed(0)} sign-ups/s answered, ${written.failed} failed;\n${computedBusy} of the list's replies computed meanwhile):\n`)
  print('| case | without writes | with writes | ratio |')
  print('|---|---:|---:|---:|')
  print(`| job list, no filter, kept | ${median(quiet).toFixed(0)} | ${median(busy).toFixed(0)} | ${(median(busy) / median(quiet)).toFixed(2)} |`)
  // each round beside the one before it: less moved by a machine whose load drifts
  const paired = median(busy.map((rps, at) => rps / quiet[at]!))
  print(`\n(rounds, without → with: ${quiet.map((rps, at) => `${rps.toFixed(0)} → ${busy[at]!.toFixed(0)}`).join(', ')}; median of the rounds' own ratios ${paired.toFixed(2)})`)
}

/** What the per-request log line costs a trivial call, in-process, alternating rounds. */
async function benchLog(): Promise<void> {
  const devNull = fs.openSync('/dev/null', 'w')
  const variants = [
    { name: 'without a log', opts: { logger: false } },
    { name: 'with the request log', opts: { logTo: new BatchedOutput({ write: (text: string) => fs.writeSync(devNull, text) }) } },
  ]
  const apps = await Promise.all(variants.map(async ({ opts }) => buildApp(await testSettings(), { seed: false, ...opts })))
  const rates: number[][] = variants.map(() => [])
  for (let round = 0; round < 5; round += 1) {
    for (const [at, app] of apps.entries()) {
      const started = performance.now()
      for (let n = 0; n < 5000; n += 1) await app.inject({ url: '/api/update/nothing' })
      rates[at]!.push(5000 / ((performance.now() - started) / 1000))
    }
  }
  await Promise.all(apps.map((app) => app.close()))
  print('\n### The request log, a trivial call in-process (calls per second, median of 5 rounds)\n')
  print('| | calls/s |')
  print('|---|---:|')
  variants.forEach(({ name }, at) => print(`| ${name} | ${median(rates[at]!).toFixed(0)} |`))
}

// `--only=postgres` skips the SQLite rounds (and the exchange's), for a second run on PostgreSQL;
// `--only=sqlite` runs the job boards on SQLite alone.
const ONLY = option('only') ?? ''
// `--part=charges`: top placements and mall orders while many callers charge at once, and nothing else
if (PART === 'charges') {
  await benchCharges(print, PG, ONLY)
  process.exit(0)
}
if (ONLY !== 'postgres') {
  await benchDatabase('SQLite')
  if (PART === 'searches') await benchExchange(print)
  else if (ONLY !== 'sqlite' && PART !== 'peer') {
    await benchExchange(print)
    await benchMessages(print)
    await benchLog()
  }
}
if (ONLY !== 'sqlite' && PART !== 'writes' && PART !== 'searches' && PART !== 'peer') await benchCharges(print, PG)
if (PG && ONLY !== 'sqlite') await benchDatabase('PostgreSQL')
else print('\n(PostgreSQL skipped: set BENCH_DATABASE_URL or pass --pg=URL)')
