// Throughput of the service as N processes on one port (WORKERS=N), under a logged-in mixed load:
// the job boards and the main page, the my page, a job's detail, sign-ups, comments and mall orders.
// On PostgreSQL (a private cluster this script starts and removes) and on SQLite, at each N the
// calls per second and their ratio to N × one process.
//
//   npm run bench -- --workers                 # N = 1, 2, 4 on both
//   npm run bench -- --workers=1,2 --seconds=10 --only=postgres
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { buildApp } from '../server/app'
import { loadSettings, type Settings } from '../server/settings'
import { loginAs } from '../server/testing'
import { grantPoints } from '../server/domain/mall/fixtures'
import { fillJobs } from './fill'

/** comjobs.status of a job on the boards (已上架) */
const JOB_PUBLISHED = 3

/** autocannon with a list of calls each connection repeats (its own option, beyond the short typing in autocannon.d.ts) */
const withRequests = (options: { url: string; connections: number; duration: number; requests: BenchRequest[] }) => autocannon(options as unknown as Parameters<typeof autocannon>[0])

interface BenchRequest {
  method?: string
  path?: string
  headers?: Record<string, string>
  body?: string
  setupRequest?: (request: BenchRequest, context: Record<string, unknown>) => BenchRequest
  onResponse?: (status: number, body: string, context: Record<string, unknown>) => void
}

const args = process.argv.slice(2)
const option = (name: string) => {
  const at = args.findIndex((arg) => arg === `--${name}` || arg.startsWith(`--${name}=`))
  if (at < 0) return undefined
  const arg = args[at]!
  if (arg.includes('=')) return arg.slice(name.length + 3)
  const next = args[at + 1]
  return next && !next.startsWith('--') ? next : ''
}
const COUNTS = (option('workers') || '1,2,4').split(',').map(Number)
const SECONDS = Number(option('seconds') ?? 10)
const CONNECTIONS = Number(option('connections') ?? 48)
// under the limit of codes one network may ask for; two connections per user
const USERS = 24
const ONLY = option('only') ?? ''
const MIX = option('mix') ?? 'all'
const ROUNDS = Number(option('rounds') ?? 3)
/** sign-ups one connection may make in one run, each for a job of its own */
const SIGNUPS_PER_RUN = 25
const ROOT = path.resolve(import.meta.dirname, '..')

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/** A throw-away PostgreSQL cluster on a free port (as scripts/pg-test.sh makes), removed by `stop`. */
export async function startPostgres(): Promise<{ url: (db: string) => string; createdb: (db: string) => void; restart: () => Promise<void>; stop: () => void }> {
  const bin = fs
    .readdirSync('/usr/lib/postgresql')
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => `/usr/lib/postgresql/${version}/bin`)
    .find((dir) => fs.existsSync(`${dir}/initdb`))
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)')
  const asPostgres = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : []
  const run = (tool: string, toolArgs: string[]) => {
    const [command, ...rest] = [...asPostgres, `${bin}/${tool}`, ...toolArgs]
    execFileSync(command!, rest, { stdio: ['ignore', 'ignore', 'pipe'] })
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-pg-'))
  fs.chmodSync(work, 0o755)
  fs.mkdirSync(path.join(work, 'socket'))
  if (asPostgres.length) execFileSync('chown', ['-R', 'postgres:postgres', work])
  const port = await freePort()
  run('initdb', ['-D', `${work}/data`, '--auth=trust', '--username=postgres', '--encoding=UTF8', '--no-locale'])
  // durable as shipped (fsync on), commits acknowledged before their WAL reaches the disk
  run('pg_ctl', ['-D', `${work}/data`, '-l', `${work}/server.log`, '-w', '-t', '30', '-o', `-p ${port} -k ${work}/socket -c listen_addresses=127.0.0.1 -c max_connections=200 -c synchronous_commit=off`, 'start'])
  return {
    url: (db) => `postgres://postgres@127.0.0.1:${port}/${db}`,
    createdb: (db) => run('createdb', ['-h', `${work}/socket`, '-p', String(port), '-U', 'postgres', db]),
    // asynchronous, so calls go on (and are timed) while it runs
    restart: () =>
      new Promise<void>((resolve, reject) => {
        // the server's output to its log, not to pg_ctl's: nothing holds our pipes open afterwards
        const [command, ...rest] = [...asPostgres, `${bin}/pg_ctl`, '-D', `${work}/data`, '-l', `${work}/server.log`, '-m', 'fast', '-w', '-t', '60', 'restart']
        const child = spawn(command!, rest, { stdio: 'ignore' })
        child.once('error', reject)
        child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`pg_ctl restart ended with ${code}`))))
      }),
    stop: () => {
      try {
        run('pg_ctl', ['-D', `${work}/data`, '-m', 'fast', 'stop'])
      } finally {
        fs.rmSync(work, { recursive: true, force: true })
      }
    },
  }
}

export interface Prepared {
  tokens: { token: string; userid: number }[]
  jobs: number[]
  articles: number[]
  goods: number[]
}

/** The demo marketplace, logged-in users with points, and goods that do not run out. */
export async function prepare(settings: Settings): Promise<Prepared> {
  const app = await buildApp(settings, { seed: true, logger: false })
  try {
    const tokens: Prepared['tokens'] = []
    for (let n = 0; n < USERS; n += 1) {
      const who = await loginAs(app, `1390000${String(7000 + n)}`)
      await grantPoints(app.db, app.dialect, who.userinfo.id, 10_000_000)
      tokens.push({ token: who.access_token, userid: who.userinfo.id })
    }
    // enough published jobs that every user signs up for a new one through the run
    await fillJobs(app.db, 12000, Date.now())
    const jobs = (await app.db.selectFrom('comjobs').select('id').where('status', '=', JOB_PUBLISHED).orderBy('id').execute()).map((row) => row.id)
    const articles = (await app.db.selectFrom('articles').select('id').orderBy('id').execute()).map((row) => row.id)
    const cate = await app.db.selectFrom('mall_cates').select('id').executeTakeFirstOrThrow()
    // orders of one item wait for each other (its stock is checked and taken in turn): spread over 200 items
    const goods = await app.db
      .insertInto('mall_goods')
      .values(Array.from({ length: 200 }, (_, n) => ({ cateid: cate.id, title: `压测用品${n}`, integral: 1, paymoney_fen: 0, stock: 100_000_000, sort: 0, created_at: Date.now(), updated_at: Date.now() })))
      .returning('id')
      .execute()
    if (!jobs.length || !articles.length) throw new Error('the demo data has no jobs or articles')
    return { tokens, jobs, articles, goods: goods.map((row) => row.id) }
  } finally {
    await app.close()
  }
}

/** The mix one connection repeats, as one logged-in user. */
function mix(prepared: Prepared): BenchRequest[] {
  const pick = <T>(list: T[], n: number) => list[n % list.length]!
  const as = (context: Record<string, unknown>) => prepared.tokens[Number(context.user)]!
  const read = (url: (context: Record<string, unknown>) => string, signedIn = true): BenchRequest => ({
    method: 'GET',
    setupRequest: (request, context) => {
      context.n = Number(context.n ?? 0) + 1
      const headers: Record<string, string> = signedIn ? { authorization: `Bearer ${as(context).token}` } : {}
      return { ...request, path: url(context), headers }
    },
  })
  const write = (endpoint: string, fields: (context: Record<string, unknown>) => Record<string, string | number>): BenchRequest => ({
    method: 'POST',
    setupRequest: (request, context) => {
      context.n = Number(context.n ?? 0) + 1
      const body = JSON.stringify(fields(context))
      // one key per action, as the app sends
      return { ...request, path: `/api/${endpoint}`, body, headers: { authorization: `Bearer ${as(context).token}`, 'content-type': 'application/json', 'idempotency-key': randomUUID() } }
    },
  })
  const step = (context: Record<string, unknown>) => Number(context.n)
  const all = [
    read(() => '/api/index/getindexdata', false),
    read(() => '/api/index/listcomjobs?ppage=1&psize=20', false),
    read((c) => `/api/comjobs/listcomjobs?ppage=${(step(c) % 3) + 1}&psize=20`, false),
    read((c) => `/api/my/getuser?userid=${as(c).userid}`),
    read((c) => `/api/comjobs/getcomjobs?comjobsid=${pick(prepared.jobs, step(c))}&userid=${as(c).userid}`),
    read(() => `/api/comjobs/listcomjobs?ppage=1&psize=20&searchval=${encodeURIComponent('普工')}`, false),
    read((c) => `/api/my/getuser?userid=${as(c).userid}`),
    // each connection signs up for its own jobs (two connections share a user)
    write('comjobs/setcomjobslog', (c) => {
      const k = (c.signups = Number(c.signups ?? 0) + 1)
      return { comjobsid: pick(prepared.jobs, Number(c.connection) + k * CONNECTIONS), userid: as(c).userid }
    }),
    write('article/sendcomment', (c) => ({ articleid: pick(prepared.articles, step(c)), userid: as(c).userid, details: `压测评论 ${step(c)}` })),
    write('mall/setorder', (c) => ({ goodsid: pick(prepared.goods, step(c) * 13 + Number(c.connection)), buynumber: 1, userid: as(c).userid })),
  ]
  // --mix=reads: the reads alone, to tell the writes' share of what does not scale
  return MIX === 'reads' ? all.filter((request) => request.method === 'GET') : all
}

export function waitReady(port: number, child: ChildProcess, workers: number): Promise<void> {
  const until = Date.now() + 120_000
  return new Promise((resolve, reject) => {
    let ready = 0
    const poll = async () => {
      if (child.exitCode !== null) return reject(new Error(`the service ended (${child.exitCode})`))
      try {
        const reply = await fetch(`http://127.0.0.1:${port}/readyz`)
        // every process answers ready before the load starts: ask a few times in a row
        ready = reply.ok ? ready + 1 : 0
        if (ready >= workers * 4) return resolve()
      } catch {
        ready = 0
      }
      if (Date.now() > until) return reject(new Error('the service was not ready within 2 minutes'))
      setTimeout(poll, ready ? 20 : 250)
    }
    void poll()
  })
}

interface Figure {
  workers: number
  rps: number
  refused: number
  /** answered 服务繁忙 (the database was busy past its wait) */
  busy: number
  errors: number
  p99: number
}

export interface Target {
  env: Record<string, string>
  port: number
  dataDir: string
  prepared: Prepared
}

/** A fresh database (and data folder) for N processes, filled and logged in. */
export async function target(workers: number, databaseUrl: string | null): Promise<Target> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-workers-'))
  const port = await freePort()
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SMS_PROVIDER: 'outbox',
    PAY_PROVIDER: 'sandbox',
    DEMO_DATA: 'false',
    WORKERS: String(workers),
    CLIENT_DIR: path.join(dataDir, 'no-client'),
  }
  if (databaseUrl) env.DATABASE_URL = databaseUrl
  else delete env.DATABASE_URL
  return { env, port, dataDir, prepared: await prepare(loadSettings(env)) }
}

async function measure(kind: 'PostgreSQL' | 'SQLite', workers: number, { env, port, prepared }: Target, round: number): Promise<Figure> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] })
  try {
    await waitReady(port, child, workers)
    let refused = 0
    let busy = 0
    const reasons = new Map<string, number>()
    const requests = mix(prepared).map((request) => ({
      ...request,
      onResponse: (status: number, body: string) => {
        if (status === 200 && !body.startsWith('{"code":0')) {
          if (body.includes('服务繁忙')) busy += 1
          else refused += 1
          if (process.env.BENCH_SHOW_REFUSALS) reasons.set(body.slice(0, 80), (reasons.get(body.slice(0, 80)) ?? 0) + 1)
        }
      },
    }))
    let user = 0
    const run = (duration: number, pass: number) =>
      withRequests({
        url: `http://127.0.0.1:${port}`,
        connections: CONNECTIONS,
        duration,
        requests: requests.map((request, at) =>
          at === 0
            ? {
                ...request,
                setupRequest: (r: BenchRequest, context: Record<string, unknown>) => {
                  if (context.user === undefined) {
                    context.connection = user
                    context.user = user++ % prepared.tokens.length
                    // each run signs up for jobs the runs before did not
                    context.signups = (round * 2 + pass) * SIGNUPS_PER_RUN
                  }
                  return request.setupRequest!(r, context)
                },
              }
            : request,
        ),
      })
    await run(3, 0)
    refused = 0
    busy = 0
    reasons.clear()
    const result = await run(SECONDS, 1)
    const figure = { workers, rps: result.requests.average, refused, busy, errors: result.errors + result.non2xx, p99: result.latency.p99 }
    if (reasons.size) console.log(reasons)
    console.log(`${kind}, ${workers} process${workers > 1 ? 'es' : ''}, round ${round + 1}: ${figure.rps.toFixed(0)} calls/s, p99 ${figure.p99} ms, ${figure.errors} failed, ${figure.busy} busy, ${figure.refused} answered with a refusal`)
    return figure
  } finally {
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
  }
}

/** The round with the median throughput. */
function medianFigure(figures: Figure[]): Figure {
  return [...figures].sort((a, b) => a.rps - b.rps)[Math.floor(figures.length / 2)]!
}

/** Rounds alternate between the process counts, so a busy moment of the machine falls on all of them alike. */
async function rounds(kind: 'PostgreSQL' | 'SQLite', targets: Target[]): Promise<Figure[]> {
  const seen: Figure[][] = targets.map(() => [])
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [at, workers] of COUNTS.entries()) seen[at]!.push(await measure(kind, workers, targets[at]!, round))
  }
  for (const one of targets) fs.rmSync(one.dataDir, { recursive: true, force: true })
  return seen.map(medianFigure)
}

function table(kind: string, figures: Figure[]): string[] {
  const one = figures.find((figure) => figure.workers === 1)?.rps ?? figures[0]!.rps / figures[0]!.workers
  return [
    `\n### ${kind}: logged-in mixed load, ${CONNECTIONS} connections, ${SECONDS} s per run, median of ${ROUNDS} alternating rounds\n`,
    '| processes | calls/s | ÷ (N × one process) | p99 ms | failed | busy | refusals |',
    '|---:|---:|---:|---:|---:|---:|---:|',
    ...figures.map((f) => `| ${f.workers} | ${f.rps.toFixed(0)} | ${(f.rps / (f.workers * one)).toFixed(2)} | ${f.p99} | ${f.errors} | ${f.busy} | ${f.refused} |`),
  ]
}

export async function benchWorkers(): Promise<void> {
  const out: string[] = [`Machine: ${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown'}), load average ${os.loadavg().map((n) => n.toFixed(1)).join(' ')} at the start`]
  console.log(out[0])
  if (ONLY !== 'sqlite') {
    const pg = await startPostgres()
    try {
      const targets: Target[] = []
      for (const workers of COUNTS) {
        const db = `bench_w${workers}_${Date.now()}`
        pg.createdb(db)
        targets.push(await target(workers, pg.url(db)))
      }
      out.push(...table('PostgreSQL', await rounds('PostgreSQL', targets)))
    } finally {
      pg.stop()
    }
  }
  if (ONLY !== 'postgres') {
    const targets: Target[] = []
    for (const workers of COUNTS) targets.push(await target(workers, null))
    out.push(...table('SQLite (one file, WAL)', await rounds('SQLite', targets)))
  }
  out.push(`\nLoad average at the end: ${os.loadavg().map((n) => n.toFixed(1)).join(' ')}`)
  console.log(out.join('\n'))
}
