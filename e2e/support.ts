// Journeys through the real UI: the built client and the real service on a free port, a fresh
// database, and headless Chromium in a phone-sized window. Screenshots go to .artifacts/.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:net'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '@/server/app'
import { loadSettings } from '@/server/settings'
import { findChromium } from '@/scripts/find-chromium'

export const ARTIFACTS = join(process.cwd(), '.artifacts', 'screenshots')

export interface Journey {
  service: FastifyInstance
  base: string
  browser: Browser
  context: BrowserContext
  page: Page
  shot(name: string): Promise<void>
  close(): Promise<void>
}

/** Journeys still open, so a failing test can leave a screenshot and the page's errors behind. */
export const openJourneys = new Set<{ name: string; page: Page; errors: string[] }>()

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

export interface JourneyOptions {
  /** settings beside the journey's own (a pay provider's stand-in) */
  env?: Record<string, string>
  /** the browser's user agent (WeChat's own browser says MicroMessenger/) */
  userAgent?: string
  /** the app's service worker runs only in the journeys that are about it */
  serviceWorkers?: 'allow' | 'block'
}

/** Builds the service with `extra` settings; the pay provider reads its keys from the environment meanwhile. */
async function buildWith(env: Record<string, string | undefined>, extra: Record<string, string>): Promise<FastifyInstance> {
  const saved = { ...process.env }
  Object.assign(process.env, extra)
  try {
    return await buildApp(loadSettings({ ...env, ...extra }), { seed: true, logger: false })
  } finally {
    for (const key of Object.keys(extra)) if (!(key in saved)) delete process.env[key]
  }
}

/** The service on a free port of its own. Another journey may take the probed port between the
 *  probe and the listen, so a taken port means another try on a new one. */
async function startService(dataDir: string, extra: Record<string, string>): Promise<{ service: FastifyInstance; base: string }> {
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    // Share links and poster codes carry the address the journey really uses.
    const env = { ...process.env, DATA_DIR: dataDir, PORT: String(port), PUBLIC_URL: base, DATABASE_URL: '' }
    const service = await buildWith(env, extra)
    try {
      await service.listen({ port, host: '127.0.0.1' })
      return { service, base }
    } catch (error) {
      await service.close()
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 5) throw error
      rmSync(dataDir, { recursive: true, force: true })
      mkdirSync(dataDir, { recursive: true })
    }
  }
}

export async function startJourney(name: string, options: JourneyOptions = {}): Promise<Journey> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-e2e-'))
  const { service, base } = await startService(dataDir, options.env ?? {})
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    timeout: 60000,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-component-update', '--disable-sync'],
  })
  const context = await browser.newContext({
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      options.userAgent ?? 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  const dir = join(ARTIFACTS, name)
  mkdirSync(dir, { recursive: true })
  const watched = { name, page, errors: [] as string[] }
  page.on('pageerror', (error) => watched.errors.push(`page error: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error') watched.errors.push(`console: ${message.text()}`)
  })
  openJourneys.add(watched)
  let count = 0
  return {
    service,
    base,
    browser,
    context,
    page,
    async shot(label: string) {
      count += 1
      await page.waitForTimeout(350)
      await page.screenshot({ path: join(dir, `${String(count).padStart(2, '0')}-${label}.png`) })
    },
    async close() {
      openJourneys.delete(watched)
      await browser.close()
      await service.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The latest SMS code the development outbox holds for a number. */
/** On the login page: types the number, ticks the agreement, asks a code, types it from the outbox and logs in. */
export async function logInOnPage(page: Page, base: string, mobile: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号...').fill(mobile)
  await page.locator('[data-test=agree]').click()
  await page.locator('[data-test=get-code]').click()
  await page.getByText(/s 后重新发送/).waitFor()
  await page.getByPlaceholder('请输入验证码...').fill(await codeFromOutbox(base, mobile))
  await page.locator('[data-test=login]').click()
}

export async function codeFromOutbox(base: string, mobile: string): Promise<string> {
  const reply = await fetch(`${base}/dev/outbox`)
  const messages = (await reply.json()) as Array<{ mobile: string; text: string }>
  const message = messages.find((m) => m.mobile === mobile)
  const code = message?.text.match(/\d{6}/)?.[0]
  if (!code) throw new Error(`no code for ${mobile} in the outbox`)
  return code
}
