/*
 * Drives two journeys through one browser page. In the first a demo broker has an identity card
 * picture read into the report form, files the report, then refills the form from the user pool.
 * The second fills custom form 5, is stopped once at a required field, and uploads a picture over
 * a throttled line. Both tests share the journey opened in beforeAll. Each acts through the page,
 * then reads the stored row from the service's database, so what the UI shows and what was kept
 * are both checked.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createCanvas } from '@napi-rs/canvas'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO } from '@/server/seed/accounts'
import { addJob, addWorker } from '@/server/testing/fixtures'
import { drawIdCard } from '@/server/testing/idcard-picture'
import { startJourney, type Journey, logInOnPage } from './support'

/**
 * Drawn onto the picture and expected back from the form, so both sides must use this one
 * constant. The closing X is the number's check character: the weighted sum of the first 17 digits
 * is 167, and 167 mod 11 = 2, which maps to X. Changing a digit means working it out again.
 */
const CARD = { name: '张三', number: '11010519491231002X' }
const pictures = mkdtempSync(join(tmpdir(), 'kelvaro-e2e-pictures-'))

/** A photo of "noise" that does not compress, so it takes a while on a slow line. */
function heavyPhoto(): string {
  // The pixels take 900 × 900 × 4 = 3,240,000 bytes, of which three quarters are random, so the
  // PNG stays near 2.4 MB. At the 614,400 bytes per second set in the form test, sending that much
  // takes about four seconds.
  const canvas = createCanvas(900, 900)
  const g = canvas.getContext('2d')
  const image = g.createImageData(900, 900)
  // Each pixel is four bytes: offsets 0 to 2 get a random 0 to 255, and offset 3, the alpha, is
  // fixed at 255 to keep the picture opaque.
  for (let i = 0; i < image.data.length; i += 1) image.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256)
  g.putImageData(image, 0, 0)
  const file = join(pictures, 'factory.png')
  writeFileSync(file, canvas.toBuffer('image/png'))
  return file
}

async function pick(page: Page, trigger: () => Promise<void>, file: string) {
  // The wait is registered before the trigger runs, because the event can fire during the click
  // and is not replayed for a late listener. Awaiting it here instead would hang, as nothing has
  // clicked yet.
  const chooser = page.waitForEvent('filechooser')
  await trigger()
  await (await chooser).setFiles(file)
}

/** A published job that pays brokers for referrals: the demo one, or one made for the journey. */
async function referralJob(j: Journey): Promise<number> {
  const db = j.service.db
  // The lowest id wins, so repeated runs on the same data choose the same job.
  const found = await db.selectFrom('comjobs').select('id').where('status', '=', 3).where('recruitment_cate', '=', 2).orderBy('id').executeTakeFirst()
  if (found) return found.id
  const owner = await db.selectFrom('users').select('id').where('mobile', '=', DEMO.owner).executeTakeFirstOrThrow()
  const worker = await db.selectFrom('workers').select('id').where('userid', '=', owner.id).executeTakeFirst()
  // addWorker runs only when the owner has no worker row yet. The far end date keeps the job from
  // running out.
  return addJob(db, worker?.id ?? (await addWorker(db, owner.id)), { title: '昆山精密电子普工', recruitment_cate: 2, retmoney: 1500, enddate: '2099-12-31' })
}

describe('a broker files a report with an identity card photo, and fills a custom form', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('report')
  })
  afterAll(async () => {
    await j?.close()
  })

  it('logs in as the demo broker, reads the card, files the report and picks from the user pool', async () => {
    const { page } = j
    const jobId = await referralJob(j)
    const target = '/pages/comjobs/setreport?comjobsid=' + jobId
    // The target has its own ? and =, so it is encoded to travel as one backpage value:
    // ?comjobsid=7 becomes %3Fcomjobsid%3D7.
    await page.goto(j.base + '/pages/login/login?backpage=' + encodeURIComponent(target))
    await logInOnPage(page, j.base, DEMO.broker)
    await page.waitForURL((url) => url.href.includes(target))

    const tags = page.locator('[data-test=broker-tag]')
    await tags.first().waitFor()
    // count() does not wait, hence the wait for the first tag above. The first of the two tags
    // starts out selected.
    expect(await tags.count()).toBe(2)
    await expect(tags.first().getAttribute('class')).resolves.toContain('report__tag--on')
    await j.shot('report-form')

    const card = join(pictures, 'idcard.png')
    writeFileSync(card, drawIdCard(CARD))
    await pick(page, () => page.locator('[data-test=read-idcard]').click(), card)
    const name = page.locator('[data-test=realname] input')
    // Reading the card takes a while, so the name is polled for up to 20 seconds. The number is
    // then read once, which relies on the form filling both fields together.
    await expect.poll(() => name.inputValue(), { timeout: 20000 }).toBe(CARD.name)
    expect(await page.locator('[data-test=idcard] input').inputValue()).toBe(CARD.number)
    await j.shot('card-read')

    // Moves the choice off the preselected first tag; the broker title in the stored row must
    // match this second one.
    await tags.nth(1).click()
    await page.locator('[data-test=mobile] input').fill('13912345678')
    await page.locator('[data-test=remark] textarea').fill('下周一早上八点到厂门口集合')
    // Kept from before the submit, to compare with the date field once the form has been cleared.
    const date = await page.locator('[data-test=arrivetime] input').inputValue()
    expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await page.locator('[data-test=submit]').click()
    await page.getByText('报备信息提交成功。').waitFor()
    await j.shot('reported')
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => name.inputValue()).toBe('')
    expect(await page.locator('[data-test=arrivetime] input').inputValue()).toBe(date)
    // The demo data holds reports of its own: look for the one just filed.
    const filed = await j.service.db
      .selectFrom('reports')
      .innerJoin('brokers', 'brokers.id', 'reports.brokerid')
      .select(['brokers.title', 'reports.idcard'])
      .where('reports.idcard', '=', CARD.number)
      .execute()
    // Comparing the whole list also proves that exactly one report carries this number.
    expect(filed).toEqual([{ title: '李娜（昆山花桥站）', idcard: CARD.number }])

    await page.getByRole('tab', { name: '我的用户库' }).click()
    const rows = page.locator('[data-test=pool-row]')
    await rows.first().waitFor()
    expect(await rows.count()).toBe(3)
    await j.shot('user-pool')
    await rows.last().click()
    // The name was emptied after the submit, so this value can only have come from the tapped pool
    // row.
    await expect.poll(() => name.inputValue()).toBe('王强')
  })

  it('fills custom form 5 with a picture and watches the upload travel', async () => {
    const { page } = j
    await page.goto(j.base + '/pages/form/form?formid=5')
    await page.locator('.titlebar__title', { hasText: '工厂招聘' }).waitFor()
    await j.shot('form-explain')
    await page.locator('[data-test=next]').click()
    // Returns a lazy locator, looked up again at each use. hasText matches part of the text, so a
    // title must not also occur inside another item.
    const field = (title: string) => page.locator('.cform__item', { hasText: title }).locator('input, textarea').first()
    await field('工厂名称').fill('昆山精密电子有限公司')
    await field('联系人').fill('周经理')
    await field('联系电话').fill('13912345678')
    // Submitted too early on purpose, with the industry still empty, to bring up the
    // required-field message. The three texts typed above are not typed again, so they must
    // survive the refusal.
    await page.locator('[data-test=submit]').click()
    await page.getByText('所属行业 为必填项，不能为空。').waitFor()
    await j.shot('form-required')
    await page.locator('.van-dialog__confirm').click()

    await page.locator('.cform__item', { hasText: '所属行业' }).locator('.van-cell').click()
    // Confirms without scrolling, so the picker's initial option is taken; the stored answer is
    // checked against it below.
    await page.locator('.van-picker__confirm').click()
    await page.locator('.cform__item', { hasText: '用工类型' }).getByText('长期工').click()
    await page.evaluate(() => document.querySelectorAll('.frame__scroll').forEach((scroller) => scroller.scrollTo(0, 0)))
    await j.shot('form-fill-top')
    await page.locator('.cform__item', { hasText: '福利待遇' }).getByText('包住').click()
    await page.locator('.cform__item', { hasText: '福利待遇' }).getByText('班车接送').click()

    // A slow line, so the bar has time to show.
    const cdp = await j.context.newCDPSession(page)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 4 * 1024 * 1024, uploadThroughput: 600 * 1024 })
    // heavyPhoto() is an argument, so the file is fully written before pick clicks anything.
    await pick(page, () => page.locator('[data-test=add-picture]').click(), heavyPhoto())
    const bar = page.locator('[data-test=upload-progress]')
    await bar.waitFor()
    // A value above zero shows that the bar moves, not merely that it appears.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 10000 }).toBeGreaterThan(0)
    await j.shot('form-uploading')
    await bar.waitFor({ state: 'detached', timeout: 30000 })
    // A throughput of -1 turns the throttling off, so the submit runs at full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await page.locator('.cform__pic img').first().waitFor()
    await j.shot('form-filled')

    await page.locator('[data-test=submit]').click()
    await page.locator('[data-test=done]').getByText('《工厂招聘》信息提交成功').waitFor()
    await j.shot('form-done')
    const log = await j.service.db.selectFrom('form_logs').select('content').where('formid', '=', 5).executeTakeFirstOrThrow()
    const kept = JSON.parse(log.content) as Array<{ title: string; value: string }>
    // A multiple choice is stored as one string, its options joined by ###.
    expect(kept.find((answer) => answer.title === '福利待遇')?.value).toBe('包住###班车接送')
    expect(kept.find((answer) => answer.title === '用工类型')?.value).toBe('长期工')
    expect(kept.find((answer) => answer.title === '所属行业')?.value).toBe('电子制造')
    expect(kept.find((answer) => answer.title === '工厂照片')?.value).toMatch(/^\/files\/images\/.+\.png$/)
  })
})
