// Lighthouse (mobile preset, simulated slow 4G and a slow phone) on the main screens, against
// the built client (`dist/`, or CLIENT_DIR) served by the real service with the demo data, in
// Debian's Chromium (CHROME_PATH, default /usr/bin/chromium). Offline: nothing outside is reached.
//   npm run lighthouse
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

const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-component-update', '--disable-sync'],
})
const rows: string[] = []
try {
  for (const [name, url] of SCREENS) {
    const result = await lighthouse(base + url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    const lhr = result?.lhr
    if (!lhr) throw new Error(`no result for ${name}`)
    if (lhr.runtimeError) console.error(`${name}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    const score = Math.round((lhr.categories.performance?.score ?? 0) * 100)
    rows.push(`| ${name} | ${score} | ${(audit('first-contentful-paint') / 1000).toFixed(1)} s | ${(audit('largest-contentful-paint') / 1000).toFixed(1)} s | ${audit('cumulative-layout-shift').toFixed(3)} | ${Math.round(audit('total-blocking-time'))} ms |`)
    console.log(rows.at(-1))
    if (process.env.LH_DETAILS) {
      for (const id of (process.env.LH_DETAILS ?? '').split(',')) {
        console.log(id, JSON.stringify(lhr.audits[id]?.details ?? null).slice(0, 1500))
      }
    }
  }
} finally {
  chrome.kill()
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
console.log('\n| screen | score | FCP | LCP | CLS | TBT |\n|---|---:|---:|---:|---:|---:|\n' + rows.join('\n'))
