// The company console at phone size, as the demo owner and as a new user registering a company,
// with a screenshot of each state worth looking at: helpers of the qa-company journeys, which run
// side by side, each on a service of its own.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createCanvas } from '@napi-rs/canvas'
import type { Page } from 'playwright-core'
import { openJourneys, type Journey, logInOnPage } from './support'

export async function logIn(j: Journey, mobile: string, backpage: string) {
  const { page } = j
  // Logging the same number in again within a minute: its earlier code is forgotten (the sending limits are tested elsewhere).
  await j.service.db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute()
  await page.goto(j.base + '/pages/login/login?backpage=' + encodeURIComponent(backpage))
  await logInOnPage(page, j.base, mobile)
}

export function licencePicture(): string {
  const canvas = createCanvas(600, 420)
  const g = canvas.getContext('2d')
  g.fillStyle = '#fdf6e3'
  g.fillRect(0, 0, 600, 420)
  g.fillStyle = '#c0392b'
  g.fillRect(40, 40, 200, 30)
  const file = join(mkdtempSync(join(tmpdir(), 'kelvaro-qa-licence-')), 'licence.png')
  writeFileSync(file, canvas.toBuffer('image/png'))
  return file
}

export async function pick(page: Page, trigger: () => Promise<void>, file: string) {
  const chooser = page.waitForEvent('filechooser')
  await trigger()
  await (await chooser).setFiles(file)
}

export const pageErrors = () => [...openJourneys].flatMap((one) => one.errors)
