// Lighthouse (mobile preset, simulated slow 4G and a slow phone) on the main screens, against
// the built client (`dist/`, or CLIENT_DIR) served by the real service with the demo data, in
// Debian's Chromium (CHROME_PATH, default /usr/bin/chromium). Offline: nothing outside is reached.
//   npm run lighthouse                       every screen, once
//   LH_SCREENS="main page" LH_ROUNDS=3 npm run lighthouse   some screens, the median of several rounds
//   LH_SAVE=dir          also writes each round's full report there, as JSON
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { buildApp } from '../server/app'
import { loadSettings } from '../server/settings'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-lighthouse-'))
const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, PORT: '0', DATABASE_URL: '' })
if (!fs.existsSync(path.join(settings.clientDir, 'index.html'))) throw new Error(`no client built in ${settings.clientDir}: run npm run build first`)
const app = await buildApp(settings, { seed: true, logger: false })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
const job = await app.db.selectFrom('comjobs').select('id').where('status', '=', 3).orderBy('id').limit(1).executeTakeFirstOrThrow()

const SCREENS: Array<[string, string]> = [
  ['first screen', '/'],
  ['main page', '/pages/index/index'],
  ['job list', '/pages/comjobs/comjobs'],
  ['job detail', `/pages/comjobs/detail?comjobsid=${job.id}`],
  ['login', '/pages/login/login'],
]

const chosen = (process.env.LH_SCREENS ?? '').split(',').map((name) => name.trim()).filter(Boolean)
const rounds = Math.max(1, Number(process.env.LH_ROUNDS ?? 1) || 1)

const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-component-update', '--disable-sync'],
})
const rows: string[] = []
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN
try {
  for (const [name, url] of SCREENS.filter(([name]) => chosen.length === 0 || chosen.includes(name))) {
    const runs: Array<{ score: number; fcp: number; lcp: number; cls: number; tbt: number }> = []
    for (let round = 0; round < rounds; round++) {
      const result = await lighthouse(base + url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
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
  chrome.kill()
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
console.log('\n| screen | score | FCP | LCP | CLS | TBT |\n|---|---:|---:|---:|---:|---:|\n' + rows.join('\n'))
