// Throughput of the service as N processes on one port (WORKERS=N), under a logged-in mixed load:
// the job boards and the main page, the my page, a job's detail, sign-ups, comments and mall orders.
// On PostgreSQL (a private cluster this script starts and removes) and on SQLite, at each N the
// calls per second and their ratio to N × one process.
//
// Every run gives every process count the same mix: each sign-up is for a job its user has not
// signed up for before (in any run), points and stock do not run out, and every answer that is
// not a success is printed by endpoint and reason. The load comes from several processes of its
// own (bench/workers-load.ts), whose CPU is printed beside the service's and PostgreSQL's.
//
//   npm run bench -- --workers                 # N = 1, 2, 4 on both
//   npm run bench -- --workers=1,2 --seconds=10 --only=postgres [--loaders=4] [--rounds=3] [--per-user=2]
//   npm run bench -- --workers --before=../kelvaro-old   # an earlier checkout in the same rounds
//   npm run bench -- --workers=1 --statements            # the statements that took PostgreSQL's time
//   npm run bench -- --workers=1,4 --profile=DIR         # a CPU profile of every service process
//   npm run bench -- --workers --beside                  # also one process on a machine as busy as N kept it
import { spawn, fork, execFileSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { buildApp } from '../server/app'
import { loadSettings, type Settings } from '../server/settings'
import { loginAs } from '../server/testing'
import { grantPoints } from '../server/domain/mall/fixtures'
import { fillJobs } from './fill'
import type { LoadOrder, LoadResult, LoadUser } from './workers-load'
import { median } from './median'

/** comjobs.status of a job on the boards (已上架) */
const JOB_PUBLISHED = 3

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
// under the limit of codes one network may ask for
const USERS = 24
/** `--per-user=N`: connections of each user (2 unless told) */
const PER_USER = Number(option('per-user') ?? 2)
const CONNECTIONS = USERS * PER_USER
/** load processes, each with its share of the users */
const LOADERS = Number(option('loaders') ?? 4)
const ONLY = option('only') ?? ''
const MIX = option('mix') ?? 'all'
const ROUNDS = Number(option('rounds') ?? 3)
/** `--profile=DIR`: every service process writes a CPU profile there as it stops (node --cpu-prof) */
const PROFILE = option('profile') ?? ''
/** `--statements`: after each PostgreSQL run, its statements that took the most of the server's time (pg_stat_statements) */
const STATEMENTS = option('statements') !== undefined
const ROOT = path.resolve(import.meta.dirname, '..')
/**
 * `--before=DIR`: a checkout of an earlier version (with its node_modules) whose service runs in
 * the same rounds, alternating with this one, each on databases of its own
 */
const BEFORE = option('before') ? path.resolve(option('before')!) : ''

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
export async function startPostgres(): Promise<{ url: (db: string) => string; createdb: (db: string) => void; restart: () => Promise<void>; stop: () => void; serverPid: () => number }> {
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
  run('pg_ctl', ['-D', `${work}/data`, '-l', `${work}/server.log`, '-w', '-t', '30', '-o', `-p ${port} -k ${work}/socket -c listen_addresses=127.0.0.1 -c max_connections=200 -c synchronous_commit=off${STATEMENTS ? ' -c shared_preload_libraries=pg_stat_statements -c pg_stat_statements.track_planning=on' : ''}`, 'start'])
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
    serverPid: () => Number(fs.readFileSync(`${work}/data/postmaster.pid`, 'utf8').split('\n')[0]),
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
  /** the highest of the load processes' p99 */
  p99: number
  /** CPU ms per call: the service's processes, PostgreSQL's, and the busiest load process's share of a core */
  serviceCpu: number
  databaseCpu: number
  loaderCpu: number
  /** cores kept busy: the service's, PostgreSQL's and the load processes' CPU over the run */
  cores: number
}

export interface Target {
  env: Record<string, string>
  port: number
  dataDir: string
  prepared: Prepared
  /** the logged-in users, each with the sign-ups made so far */
  users: LoadUser[]
  /** the checkout whose service runs (this one unless `--before`) */
  root: string
}

/** The same fixtures made by another checkout's own code (its schema steps may differ from ours). */
function preparedBy(root: string, env: Record<string, string>, dataDir: string): Prepared {
  const script = path.join(dataDir, 'prepare.mjs')
  fs.writeFileSync(
    script,
    `const { prepare } = await import(${JSON.stringify(path.join(root, 'bench/workers.ts'))})
const { loadSettings } = await import(${JSON.stringify(path.join(root, 'server/settings.ts'))})
const prepared = await prepare(loadSettings(process.env))
process.stdout.write('\\n' + JSON.stringify(prepared) + '\\n', () => process.exit(0))`,
  )
  const out = execFileSync(process.execPath, ['--import', 'tsx', script], { cwd: root, env, maxBuffer: 64 * 1024 * 1024, stdio: ['ignore', 'pipe', 'inherit'] }).toString()
  return JSON.parse(out.trim().split('\n').pop()!) as Prepared
}

/** A fresh database (and data folder) for N processes, filled and logged in. */
export async function target(workers: number, databaseUrl: string | null, root = ROOT): Promise<Target> {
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
  const prepared = root === ROOT ? await prepare(loadSettings(env)) : preparedBy(root, env, dataDir)
  return { env, port, dataDir, prepared, users: prepared.tokens.map((one) => ({ ...one, signups: 0 })), root }
}

/** CPU seconds used so far by these processes and all their descendants (Linux /proc). */
function cpuSeconds(roots: number[]): number {
  const children = new Map<number, number[]>()
  const used = new Map<number, number>()
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    let stat: string
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
    } catch {
      continue
    }
    // after the name in parentheses: state, ppid, ... utime (14th field), stime (15th)
    const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    const pid = Number(entry)
    const ppid = Number(rest[1])
    children.set(ppid, [...(children.get(ppid) ?? []), pid])
    used.set(pid, (Number(rest[11]) + Number(rest[12])) / 100)
  }
  let total = 0
  const queue = [...roots]
  while (queue.length) {
    const pid = queue.pop()!
    total += used.get(pid) ?? 0
    queue.push(...(children.get(pid) ?? []))
  }
  return total
}

/** Resets PostgreSQL's statement figures; `print` shows the statements that took the most time since. */
async function statementsOf(url: string): Promise<{ print(calls: number): Promise<void> }> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query('create extension if not exists pg_stat_statements')
  await client.query('select pg_stat_statements_reset()')
  // what the service's backends wait on, sampled through the run
  const waits = new Map<string, number>()
  let samples = 0
  const sampling = setInterval(() => {
    samples += 1
    client
      .query<{ wait: string; n: number }>(
        `select coalesce(wait_event_type || ':' || wait_event, 'on CPU') as wait, count(*)::int as n from pg_stat_activity
          where state = 'active' and application_name like 'kelvaro%' and pid <> pg_backend_pid() group by 1`,
      )
      .then(({ rows }) => rows.forEach((row) => waits.set(row.wait, (waits.get(row.wait) ?? 0) + row.n)))
      .catch(() => undefined)
  }, 50)
  return {
    async print(calls) {
      clearInterval(sampling)
      console.log(`  active backends, average over ${samples} samples: ${[...waits].sort((a, b) => b[1] - a[1]).map(([wait, n]) => `${wait} ${(n / samples).toFixed(2)}`).join(', ')}`)
      try {
        const { rows } = await client.query<{ calls: string; ms: number; total: number; plan: number; query: string }>(
          `select calls, mean_exec_time as ms, total_exec_time as total, mean_plan_time as plan, query from pg_stat_statements
            where dbid = (select oid from pg_database where datname = current_database()) order by total_exec_time + total_plan_time desc limit 12`,
        )
        // every statement of the run but this sampler's own
        const { rows: [run] } = await client.query<{ statements: number }>(
          `select coalesce(sum(calls), 0)::float8 as statements from pg_stat_statements
            where dbid = (select oid from pg_database where datname = current_database()) and query not like '%pg_stat_activity%' and query not like '%pg_stat_statements%'`,
        )
        console.log(`  statements run: ${run!.statements}, ${(run!.statements / calls).toFixed(2)} per call`)
        for (const row of rows) console.log(`  ${String(row.calls).padStart(7)} calls ${row.ms.toFixed(3).padStart(7)} ms ${row.total.toFixed(0).padStart(6)} ms in all, plan ${row.plan.toFixed(3)} ms  ${row.query.replace(/\s+/g, ' ').slice(0, 150)}`)
      } finally {
        await client.end()
      }
    },
  }
}

/** Runs the mix from LOADERS processes at once, each with its share of the users. */
async function load(port: number, prepared: Prepared, users: LoadUser[], seconds: number): Promise<LoadResult[]> {
  const shares = Array.from({ length: Math.min(LOADERS, users.length) }, (_, at) => users.filter((_user, n) => n % LOADERS === at))
  const loaders = shares.map(() => fork(path.join(import.meta.dirname, 'workers-load.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }))
  try {
    const message = (child: ChildProcess) =>
      new Promise<{ ready?: boolean; result?: LoadResult }>((resolve, reject) => {
        child.once('message', (value) => resolve(value as { ready?: boolean; result?: LoadResult }))
        child.once('exit', (code) => reject(new Error(`a load process ended (${code})`)))
      })
    const ready = loaders.map(message)
    loaders.forEach((child, at) => child.send({ port, seconds, users: shares[at]!, jobs: prepared.jobs, articles: prepared.articles, goods: prepared.goods, perUser: PER_USER, readsOnly: MIX === 'reads' } satisfies LoadOrder))
    await Promise.all(ready)
    const results = loaders.map(message)
    for (const child of loaders) child.send('go')
    const done = (await Promise.all(results)).map((one) => one.result!)
    // each user's sign-ups so far, so that the next run signs up for other jobs
    shares.forEach((share, at) => share.forEach((user, n) => (user.signups += done[at]!.signups[n]!)))
    return done
  } finally {
    for (const child of loaders) if (child.exitCode === null) child.kill()
  }
}

async function measure(kind: 'PostgreSQL' | 'SQLite', workers: number, { env, port, prepared, users, root }: Target, round: number, databasePid: number | null, beside = 0): Promise<Figure> {
  // the workers are started with the primary's options, so each writes its own profile
  const label = root === ROOT ? '' : ' (before)'
  const profiled = PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(PROFILE, `${kind}-${workers}-round${round + 1}${label ? '-before' : ''}`)}`] : []
  const child = spawn(process.execPath, [...profiled, '--import', 'tsx', 'server/main.ts'], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] })
  try {
    await waitReady(port, child, workers)
    await load(port, prepared, users, 3)
    const idle = beside > 0 ? keepBusy(beside) : () => undefined
    const roots = [child.pid!]
    const before = { service: cpuSeconds(roots), database: databasePid ? cpuSeconds([databasePid]) : 0 }
    const statements = STATEMENTS && env.DATABASE_URL ? await statementsOf(env.DATABASE_URL) : null
    const results = await load(port, prepared, users, SECONDS).finally(idle)
    const calls = results.reduce((sum, one) => sum + one.calls, 0)
    await statements?.print(calls)
    const seconds = Math.max(...results.map((one) => one.seconds))
    const refusals = new Map<string, number>()
    for (const one of results) for (const [reason, n] of Object.entries(one.refusals)) refusals.set(reason, (refusals.get(reason) ?? 0) + n)
    const busy = results.reduce((sum, one) => sum + one.busy, 0)
    const figure: Figure = {
      workers,
      rps: calls / seconds,
      busy,
      refused: [...refusals.values()].reduce((sum, n) => sum + n, 0) - busy,
      errors: results.reduce((sum, one) => sum + one.errors, 0),
      p99: Math.max(...results.map((one) => one.p99)),
      serviceCpu: ((cpuSeconds(roots) - before.service) * 1000) / calls,
      databaseCpu: databasePid ? ((cpuSeconds([databasePid]) - before.database) * 1000) / calls : 0,
      loaderCpu: Math.max(...results.map((one) => one.cpu)),
      cores: 0,
    }
    figure.cores = (figure.rps * (figure.serviceCpu + figure.databaseCpu)) / 1000 + results.reduce((sum, one) => sum + one.cpu, 0)
    for (const [reason, n] of refusals) console.log(`  ${n} × ${reason}`)
    console.log(
      `${kind}${label}, ${workers} process${workers > 1 ? 'es' : ''}${beside ? ` beside ${beside} busy cores` : ''}, round ${round + 1}: ${figure.rps.toFixed(0)} calls/s, p99 ${figure.p99} ms, ${figure.errors} failed, ${figure.busy} busy, ` +
        `${figure.refused} answered with a refusal; CPU per call ${figure.serviceCpu.toFixed(2)} ms service${databasePid ? `, ${figure.databaseCpu.toFixed(2)} ms PostgreSQL` : ''}; busiest load process ${(figure.loaderCpu * 100).toFixed(0)} % of a core`,
    )
    return figure
  } finally {
    // a service that ended by itself (it could not start) has no exit left to wait for
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await ended
    }
  }
}

/** The round with the median throughput. */
function medianFigure(figures: Figure[]): Figure {
  return [...figures].sort((a, b) => a.rps - b.rps)[Math.floor(figures.length / 2)]!
}

/**
 * `--beside`: for each process count N > 1, one process is measured again in each round while the
 * machine is as busy as the N processes' run kept it beside one process's (bench/machine-probe.ts
 * in as many copies as the cores that run kept busy beyond the one-process run's): N × that rate is
 * what N processes reach if each runs as fast as one on an equally busy machine.
 */
const BESIDE = option('beside') !== undefined

/** Keeps `copies` cores busy until the returned function ends it. */
function keepBusy(copies: number): () => void {
  const children = Array.from({ length: copies }, () => fork(path.join(import.meta.dirname, 'machine-probe.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }))
  for (const child of children) child.send('busy')
  return () => children.forEach((child) => child.kill('SIGKILL'))
}

/** The service's checkouts measured: this one, and the one before when asked. */
const ROOTS = BEFORE ? [ROOT, BEFORE] : [ROOT]

/**
 * Rounds alternate between the process counts (and checkouts), so a busy moment of the machine
 * falls on all of them alike. `targets` holds one per checkout and process count, in that order.
 */
async function rounds(kind: 'PostgreSQL' | 'SQLite', targets: Target[], databasePid: number | null): Promise<{ figures: Figure[][]; beside: Map<number, number> }> {
  const seen: Figure[][] = targets.map(() => [])
  const besideSeen = new Map<number, number[]>()
  const single = COUNTS.indexOf(1)
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [at, workers] of COUNTS.entries()) {
        for (const checkout of ROOTS.keys()) seen[checkout * COUNTS.length + at]!.push(await measure(kind, workers, targets[checkout * COUNTS.length + at]!, round, databasePid))
      }
      if (!BESIDE || single < 0) continue
      for (const [at, workers] of COUNTS.entries()) {
        if (workers === 1) continue
        const cores = Math.max(1, Math.round(seen[at]![round]!.cores - seen[single]![round]!.cores))
        const figure = await measure(kind, 1, targets[single]!, round, databasePid, cores)
        besideSeen.set(workers, [...(besideSeen.get(workers) ?? []), figure.rps])
      }
    }
  } finally {
    for (const one of targets) fs.rmSync(one.dataDir, { recursive: true, force: true })
  }
  return {
    figures: ROOTS.map((_root, checkout) => seen.slice(checkout * COUNTS.length, (checkout + 1) * COUNTS.length).map(medianFigure)),
    beside: new Map([...besideSeen].map(([workers, rates]) => [workers, median(rates)])),
  }
}

function table(kind: string, figures: Figure[], before?: Figure[], beside?: Map<number, number>): string[] {
  const one = figures.find((figure) => figure.workers === 1)?.rps ?? figures[0]!.rps / figures[0]!.workers
  return [
    `\n### ${kind}: logged-in mixed load, ${CONNECTIONS} connections from ${LOADERS} load processes, ${SECONDS} s per run, median of ${ROUNDS} alternating rounds\n`,
    `| processes | calls/s | ÷ (N × one process) | p99 ms | failed | busy | refusals | service CPU ms/call | PostgreSQL CPU ms/call | busiest load process, % of a core | cores busy |${beside?.size ? ' one process beside as many busy cores, calls/s | ÷ (N × that) |' : ''}${before ? ' ÷ before |' : ''}`,
    `|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|${beside?.size ? '---:|---:|' : ''}${before ? '---:|' : ''}`,
    ...figures.map(
      (f, at) =>
        `| ${f.workers} | ${f.rps.toFixed(0)} | ${(f.rps / (f.workers * one)).toFixed(2)} | ${f.p99} | ${f.errors} | ${f.busy} | ${f.refused} | ${f.serviceCpu.toFixed(2)} | ${f.databaseCpu ? f.databaseCpu.toFixed(2) : '-'} | ${(f.loaderCpu * 100).toFixed(0)} | ${f.cores.toFixed(1)} |` +
        (beside?.size ? (f.workers === 1 ? ` ${one.toFixed(0)} | 1.00 |` : ` ${beside.get(f.workers)!.toFixed(0)} | ${(f.rps / (f.workers * beside.get(f.workers)!)).toFixed(2)} |`) : '') +
        (before ? ` ${(f.rps / before[at]!.rps).toFixed(2)} |` : ''),
    ),
  ]
}

/** The tables of one database: this checkout's, and the one before's when measured. */
function tables(kind: string, { figures, beside }: { figures: Figure[][]; beside: Map<number, number> }): string[] {
  return [...table(kind, figures[0]!, figures[1], beside), ...(figures[1] ? table(`${kind}, before (${BEFORE})`, figures[1]) : [])]
}

export async function benchWorkers(): Promise<void> {
  const out: string[] = [`Machine: ${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown'}), load average ${os.loadavg().map((n) => n.toFixed(1)).join(' ')} at the start`]
  console.log(out[0])
  if (ONLY !== 'sqlite') {
    const pg = await startPostgres()
    try {
      const targets: Target[] = []
      for (const root of ROOTS) {
        for (const workers of COUNTS) {
          const db = `bench_w${workers}_${targets.length}_${Date.now()}`
          pg.createdb(db)
          targets.push(await target(workers, pg.url(db), root))
        }
      }
      out.push(...tables('PostgreSQL', await rounds('PostgreSQL', targets, pg.serverPid())))
    } finally {
      pg.stop()
    }
  }
  if (ONLY !== 'postgres') {
    const targets: Target[] = []
    for (const root of ROOTS) for (const workers of COUNTS) targets.push(await target(workers, null, root))
    out.push(...tables('SQLite (one file, WAL)', await rounds('SQLite', targets, null)))
  }
  out.push(`\nLoad average at the end: ${os.loadavg().map((n) => n.toFixed(1)).join(' ')}`)
  console.log(out.join('\n'))
}
