// One load process of the many-processes bench (bench/workers.ts forks several, so that the load
// is not limited by one event loop): its users' connections repeat the logged-in mix against the
// service, and it answers what they got, refusals by endpoint and reason, and the CPU it used.
import { randomUUID } from 'node:crypto'
import autocannon from 'autocannon'

export interface LoadUser {
  token: string
  userid: number
  /** sign-ups this user made in earlier runs: the next one is for jobs[signups] */
  signups: number
}

export interface LoadOrder {
  port: number
  seconds: number
  users: LoadUser[]
  /** connections of each user */
  perUser: number
  jobs: number[]
  articles: number[]
  goods: number[]
  readsOnly: boolean
}

export interface LoadResult {
  calls: number
  seconds: number
  p99: number
  errors: number
  busy: number
  /** "endpoint: reply" -> how many, of every answer that was not a success */
  refusals: Record<string, number>
  /** sign-ups made, per user (in the order of `users`) */
  signups: number[]
  /** the CPU this load process used, as a share of one core */
  cpu: number
}

interface BenchRequest {
  method?: string
  path?: string
  headers?: Record<string, string>
  body?: string
  setupRequest?: (request: BenchRequest, context: Record<string, unknown>) => BenchRequest
  onResponse?: (status: number, body: string, context: Record<string, unknown>) => void
}

/** autocannon with a list of calls each connection repeats (its own option, beyond the short typing in autocannon.d.ts) */
const withRequests = (options: { url: string; connections: number; duration: number; requests: BenchRequest[] }) => autocannon(options as unknown as Parameters<typeof autocannon>[0])

const BUSY = '服务繁忙'

/** The mix one connection repeats, as one logged-in user; every connection runs the same mix however many there are. */
function mix(order: LoadOrder, result: LoadResult): BenchRequest[] {
  const pick = <T>(list: T[], n: number) => list[n % list.length]!
  let connections = 0
  const user = (context: Record<string, unknown>) => {
    if (context.user === undefined) {
      context.connection = connections
      context.user = connections++ % order.users.length
    }
    return Number(context.user)
  }
  const as = (context: Record<string, unknown>) => order.users[user(context)]!
  const step = (context: Record<string, unknown>) => Number(context.n)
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
  const all = [
    read(() => '/api/index/getindexdata', false),
    read(() => '/api/index/listcomjobs?ppage=1&psize=20', false),
    read((c) => `/api/comjobs/listcomjobs?ppage=${(step(c) % 3) + 1}&psize=20`, false),
    read((c) => `/api/my/getuser?userid=${as(c).userid}`),
    read((c) => `/api/comjobs/getcomjobs?comjobsid=${pick(order.jobs, step(c) + Number(c.connection))}&userid=${as(c).userid}`),
    read(() => `/api/comjobs/listcomjobs?ppage=1&psize=20&searchval=${encodeURIComponent('普工')}`, false),
    read((c) => `/api/my/getuser?userid=${as(c).userid}`),
    // a job this user has not signed up for, in this run or any before (both its connections draw from one count)
    write('comjobs/setcomjobslog', (c) => {
      const at = user(c)
      const n = order.users[at]!.signups + result.signups[at]!++
      return { comjobsid: order.jobs[n] ?? 0, userid: as(c).userid }
    }),
    write('article/sendcomment', (c) => ({ articleid: pick(order.articles, step(c)), userid: as(c).userid, details: `压测评论 ${step(c)}` })),
    // orders of one item take its stock in turn: spread over the items
    write('mall/setorder', (c) => ({ goodsid: pick(order.goods, step(c) * 13 + Number(c.connection)), buynumber: 1, userid: as(c).userid })),
  ]
  const requests = order.readsOnly ? all.filter((request) => request.method === 'GET') : all
  return requests.map((request) => {
    let endpoint = ''
    return {
      ...request,
      setupRequest: (r: BenchRequest, context: Record<string, unknown>) => {
        const made = request.setupRequest!(r, context)
        endpoint ||= `${made.method ?? 'GET'} ${made.path?.split('?')[0]}`
        return made
      },
      onResponse: (status: number, body: string) => {
        if (status === 200 && body.startsWith('{"code":0')) return
        if (body.includes(BUSY)) result.busy += 1
        const reason = `${endpoint} ${status}: ${body.slice(0, 120)}`
        result.refusals[reason] = (result.refusals[reason] ?? 0) + 1
      },
    }
  })
}

async function run(order: LoadOrder): Promise<LoadResult> {
  const result: LoadResult = { calls: 0, seconds: order.seconds, p99: 0, errors: 0, busy: 0, refusals: {}, signups: order.users.map(() => 0), cpu: 0 }
  const cpuBefore = process.cpuUsage()
  const started = performance.now()
  const done = await withRequests({ url: `http://127.0.0.1:${order.port}`, connections: order.users.length * order.perUser, duration: order.seconds, requests: mix(order, result) })
  const cpu = process.cpuUsage(cpuBefore)
  const seconds = (performance.now() - started) / 1000
  return { ...result, calls: done.requests.total, seconds, p99: done.latency.p99, errors: done.errors, cpu: (cpu.user + cpu.system) / 1e6 / seconds }
}

// Forked by bench/workers.ts: one order in, one result out.
process.once('message', (order: LoadOrder) => {
  process.send!({ ready: true })
  process.once('message', () => {
    run(order).then(
      (result) => process.send!({ result }, () => process.exit(0)),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  })
})
