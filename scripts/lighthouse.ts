// Lighthouse (mobile preset, simulated slow 4G and a slow phone) on the sixteen most used screens,
// against the built client (`dist/`, or CLIENT_DIR) served by the real service with the demo data,
// in Debian's Chromium (CHROME_PATH, default /usr/bin/chromium). Screens behind a login open with a
// session of the demo person the script logs in. Offline: nothing outside is reached.
//   npm run lighthouse                       every screen, once
//   LH_SCREENS="main page" LH_ROUNDS=3 npm run lighthouse   some screens, the median of several rounds
//   LH_SAVE=dir          also writes each round's full report there, as JSON
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import type { GetUserReply } from '../contract/my'
import { buildApp } from '../server/app'
import { DEMO } from '../server/seed/accounts'
import { call, loginAs } from '../server/testing'
import { loadSettings } from '../server/settings'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-lighthouse-'))
const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, PORT: '0', DATABASE_URL: '' })
if (!fs.existsSync(path.join(settings.clientDir, 'index.html'))) throw new Error(`no client built in ${settings.clientDir}: run npm run build first`)
const app = await buildApp(settings, { seed: true, logger: false })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
const job = await app.db.selectFrom('comjobs').select('id').where('status', '=', 3).orderBy('id').limit(1).executeTakeFirstOrThrow()
const goods = await app.db.selectFrom('mall_goods').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()

/** Who a screen is opened as: nobody, or one of the demo people with his session. */
type Who = 'guest' | 'seeker' | 'company' | 'broker'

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

/** What the phone keeps after a login (and after choosing the company or broker record to act for). */
async function logIn(who: Who): Promise<Record<string, unknown>> {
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
  return { ...kept, brokerinfo: broker }
}

const sessions = new Map<Who, Promise<Record<string, unknown>>>()
const sessionOf = (who: Who) => sessions.get(who) ?? sessions.set(who, logIn(who)).get(who)!

const chosen = (process.env.LH_SCREENS ?? '').split(',').map((name) => name.trim()).filter(Boolean)
const rounds = Math.max(1, Number(process.env.LH_ROUNDS ?? 1) || 1)

const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-component-update', '--disable-sync'],
})
const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
const rows: string[] = []
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN
try {
  for (const [name, url, who] of SCREENS.filter(([name]) => chosen.length === 0 || chosen.includes(name))) {
    const session = await sessionOf(who)
    const runs: Array<{ score: number; fcp: number; lcp: number; cls: number; tbt: number }> = []
    for (let round = 0; round < rounds; round++) {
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
      const result = await lighthouse(base + url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, undefined, tab).finally(() => tab.close())
      const lhr = result?.lhr
      if (!lhr) throw new Error(`no result for ${name}`)
      if (lhr.runtimeError) console.error(`${name}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
      runs.push({
        score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        cls: audit('cumulative-layout-shift'),
        tbt: audit('total-blocking-time'),
      })
      if (process.env.LH_SAVE) fs.writeFileSync(path.join(process.env.LH_SAVE, `${name.replace(/ /g, '-')}-${round}.json`), JSON.stringify(lhr))
      if (process.env.LH_DETAILS) {
        for (const id of (process.env.LH_DETAILS ?? '').split(',')) {
          console.log(id, JSON.stringify(lhr.audits[id]?.details ?? null).slice(0, 1500))
        }
      }
    }
    const of = (key: keyof (typeof runs)[number]) => median(runs.map((run) => run[key]))
    if (rounds > 1) console.log(`${name}: LCP of each round ${runs.map((run) => (run.lcp / 1000).toFixed(2)).join(', ')} s`)
    rows.push(`| ${name} | ${of('score')} | ${(of('fcp') / 1000).toFixed(1)} s | ${(of('lcp') / 1000).toFixed(1)} s | ${of('cls').toFixed(3)} | ${Math.round(of('tbt'))} ms |`)
    console.log(rows.at(-1))
  }
} finally {
  await browser.disconnect()
  chrome.kill()
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
console.log('\n| screen | score | FCP | LCP | CLS | TBT |\n|---|---:|---:|---:|---:|---:|\n' + rows.join('\n'))
