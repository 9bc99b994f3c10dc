// Lighthouse (mobile preset, simulated slow 4G and a slow phone) on the sixteen most used screens,
// against the built client (`dist/`, or CLIENT_DIR) served by the real service with the demo data,
// in Debian's Chromium (CHROME_PATH, default /usr/bin/chromium). Screens behind a login open with a
// session of the demo person the script logs in. Offline: nothing outside is reached.
//   npm run lighthouse                       every screen, once
//   LH_SCREENS="main page" LH_ROUNDS=3 npm run lighthouse   some screens, the median of several rounds
//   LH_COMPARE=dir       also serves the client built in dir (an earlier build) and measures both,
//                        round after round in turn, so a busy machine weighs on both alike
//   LH_SAVE=dir          also writes each round's full report there, as JSON
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import type { FastifyInstance } from 'fastify'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import type { GetUserReply } from '../contract/my'
import { buildApp } from '../server/app'
import { DEMO } from '../server/seed/accounts'
import { call, loginAs } from '../server/testing'
import { loadSettings } from '../server/settings'

/** Who a screen is opened as: nobody, or one of the demo people with his session. */
type Who = 'guest' | 'seeker' | 'company' | 'broker'

/** A client served by a service of its own on a fresh database with the demo data. */
interface Site {
  label: string
  app: FastifyInstance
  base: string
  dataDir: string
  sessions: Map<Who, Promise<Record<string, unknown>>>
}

async function startSite(label: string, clientDir: string | undefined): Promise<Site> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-lighthouse-'))
  const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, PORT: '0', DATABASE_URL: '', ...(clientDir ? { CLIENT_DIR: clientDir } : {}) })
  if (!fs.existsSync(path.join(settings.clientDir, 'index.html'))) throw new Error(`no client built in ${settings.clientDir}: run npm run build first`)
  const app = await buildApp(settings, { seed: true, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  return { label, app, dataDir, base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, sessions: new Map() }
}

/** What the phone keeps after a login (and after choosing the company or broker record to act for). */
async function logIn(app: FastifyInstance, who: Who): Promise<Record<string, unknown>> {
  if (who === 'guest') return {}
  const mobile = who === 'seeker' ? DEMO.seeker : who === 'company' ? DEMO.owner : DEMO.broker
  const login = await loginAs(app, mobile)
  const kept: Record<string, unknown> = { userinfo: login.userinfo, access_token: login.access_token }
  if (who === 'seeker') return kept
  const me = await call<GetUserReply>(app, 'my/getuser', { access_token: login.access_token, userid: login.userinfo.id })
  if (who === 'company') {
    const worker = me.data.workerall?.[0]
    if (!worker) throw new Error(`${mobile} has no company in the demo data`)
    return { ...kept, identityinfo: true, workerinfo: worker }
  }
  const broker = me.data.brokerall?.[0]
  if (!broker) throw new Error(`${mobile} has no broker record in the demo data`)
  // His invite code as after his first visit: drawn once, then kept with his record.
  const code = await call<{ wxampcode: string }>(app, 'my/refcode', { access_token: login.access_token, userid: login.userinfo.id })
  return { ...kept, userinfo: { ...login.userinfo, wxampcode: code.data.wxampcode }, brokerinfo: broker }
}

const sessionOf = (site: Site, who: Who) => site.sessions.get(who) ?? site.sessions.set(who, logIn(site.app, who)).get(who)!

const sites = [await startSite(process.env.LH_COMPARE ? 'now' : '', undefined)]
if (process.env.LH_COMPARE) sites.push(await startSite('compared', process.env.LH_COMPARE))
const { db } = sites[0]!.app
const job = await db.selectFrom('comjobs').select('id').where('status', '=', 3).orderBy('id').limit(1).executeTakeFirstOrThrow()
const goods = await db.selectFrom('mall_goods').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()

/** The sixteen screens the journeys open most: the public boards and the login, the job seeker's
 *  own screens, the company console's dashboard, job list and job form, and the broker's home. */
const SCREENS: Array<[string, string, Who]> = [
  ['first screen', '/', 'guest'],
  ['main page', '/pages/index/index', 'guest'],
  ['job list', '/pages/comjobs/comjobs', 'guest'],
  ['job detail', `/pages/comjobs/detail?comjobsid=${job.id}`, 'guest'],
  ['login', '/pages/login/login', 'guest'],
  ['mall', '/pages/mall/mall', 'guest'],
  ['goods detail', `/pages/mall/detail?goodsid=${goods.id}`, 'guest'],
  ['articles', '/pages/article/article', 'guest'],
  ['my page', '/pages/my/my', 'seeker'],
  ['my sign-ups', '/pages/comjobs/log', 'seeker'],
  ['messages', '/pages/my/message', 'seeker'],
  ['points', '/pages/my/myintegral', 'seeker'],
  ['company dashboard', '/pages/worker/worker', 'company'],
  ['company jobs', '/pages/worker/wcomlist', 'company'],
  ['job form', '/pages/worker/wcomform', 'company'],
  ['broker home', '/pages/broker/broker', 'broker'],
]

const chosen = (process.env.LH_SCREENS ?? '').split(',').map((name) => name.trim()).filter(Boolean)
const rounds = Math.max(1, Number(process.env.LH_ROUNDS ?? 1) || 1)

const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-component-update', '--disable-sync'],
})
const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })

/** One Lighthouse run of a screen; a run whose trace failed (it happens on a busy machine) is run again, twice at most. */
async function measureOnce(address: string, session: Record<string, unknown>, name: string) {
  for (let attempt = 1; ; attempt++) {
    // Lighthouse clears the origin's storage (and the cache) before loading the screen; the
    // session is written again as each document starts, before the app reads it.
    const tab = await browser.newPage()
    await tab.evaluateOnNewDocument((records: Record<string, unknown>) => {
      try {
        for (const [key, value] of Object.entries(records)) localStorage.setItem(`kelvaro:${key}`, JSON.stringify(value))
      } catch {
        // about:blank has no storage
      }
    }, session)
    const result = await lighthouse(address, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, undefined, tab).finally(() => tab.close())
    const lhr = result?.lhr
    if (!lhr) throw new Error(`no result for ${name}`)
    if (!lhr.runtimeError) return lhr
    console.error(`${name}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    if (attempt >= 3) return lhr
  }
}

interface Run {
  score: number
  fcp: number
  lcp: number
  cls: number
  tbt: number
}

const rows: string[] = []
/** The median of the rounds that measured something. */
function median(values: number[]): number {
  const measured = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b)
  return measured[Math.floor(measured.length / 2)] ?? NaN
}
try {
  for (const [name, url, who] of SCREENS.filter(([name]) => chosen.length === 0 || chosen.includes(name))) {
    const runs = new Map<Site, Run[]>(sites.map((site) => [site, []]))
    for (let round = 0; round < rounds; round++) {
      for (const site of sites) {
        const lhr = await measureOnce(site.base + url, await sessionOf(site, who), name)
        const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
        runs.get(site)!.push({
          score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
          fcp: audit('first-contentful-paint'),
          lcp: audit('largest-contentful-paint'),
          cls: audit('cumulative-layout-shift'),
          tbt: audit('total-blocking-time'),
        })
        const saved = `${name.replace(/ /g, '-')}${site.label ? `-${site.label}` : ''}-${round}.json`
        if (process.env.LH_SAVE) fs.writeFileSync(path.join(process.env.LH_SAVE, saved), JSON.stringify(lhr))
        if (process.env.LH_DETAILS) {
          for (const id of (process.env.LH_DETAILS ?? '').split(',')) {
            console.log(id, JSON.stringify(lhr.audits[id]?.details ?? null).slice(0, 1500))
          }
        }
      }
    }
    for (const site of sites) {
      const of = (key: keyof Run) => median(runs.get(site)!.map((run) => run[key]))
      const label = site.label ? `${name} (${site.label})` : name
      if (rounds > 1) console.log(`${label}: LCP of each round ${runs.get(site)!.map((run) => (run.lcp / 1000).toFixed(2)).join(', ')} s`)
      rows.push(`| ${label} | ${of('score')} | ${(of('fcp') / 1000).toFixed(1)} s | ${(of('lcp') / 1000).toFixed(2)} s | ${of('cls').toFixed(3)} | ${Math.round(of('tbt'))} ms |`)
      console.log(rows.at(-1))
    }
  }
} finally {
  await browser.disconnect()
  chrome.kill()
  for (const site of sites) {
    await site.app.close()
    fs.rmSync(site.dataDir, { recursive: true, force: true })
  }
}
console.log('\n| screen | score | FCP | LCP | CLS | TBT |\n|---|---:|---:|---:|---:|---:|\n' + rows.join('\n'))
