/*
 * Follows one new labor company in a single long test, from the opening screen until the deadline
 * of its job has passed. The page does what the owner and the job seeker do, the server's
 * `approve` stands for the operator, and direct database writes bring about what clicks would
 * reach slowly or not at all: two more jobs and an expired deadline. Each stage builds on the
 * rows, the login and the open page of the one before, so the steps cannot be reordered. Selectors
 * with `:visible` pass over matching elements that are in the page but hidden.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createCanvas } from '@napi-rs/canvas'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { approve, waitingItems } from '@/server/review/run'
import { addJob } from '@/server/testing/fixtures'
import { startJourney, type Journey, logInOnPage } from './support'

/**
 * `mkdtempSync` adds random characters to the prefix, so runs at the same time do not write into
 * each other's pictures.
 */
const pictures = mkdtempSync(join(tmpdir(), 'kelvaro-e2e-start-'))

/** A drawn picture to upload: a licence or a photo of the workplace. */
function drawn(name: string, colour: string): string {
  // The coloured block leaves a margin of 60 at the sides (60 + 480 = 540 of 600) and 80 above and
  // below (80 + 260 = 340 of 420). The name becomes the file name, so pictures meant to exist side
  // by side need different names.
  const canvas = createCanvas(600, 420)
  const g = canvas.getContext('2d')
  g.fillStyle = '#fdf6e3'
  g.fillRect(0, 0, 600, 420)
  g.fillStyle = colour
  g.fillRect(60, 80, 480, 260)
  const file = join(pictures, `${name}.png`)
  writeFileSync(file, canvas.toBuffer('image/png'))
  return file
}

/**
 * The click comes in as a function, not as a started promise, because the wait for the chooser has
 * to be in place before the click happens. An array of files works only where the input accepts
 * several.
 */
async function pick(page: Page, trigger: () => Promise<void>, files: string | string[]) {
  const chooser = page.waitForEvent('filechooser')
  await trigger()
  await (await chooser).setFiles(files)
}

/** Today as the phone's date picker writes it. */
function today(): string {
  // Built from local date parts, since `toISOString` would give the UTC day, which differs from
  // the local one for some hours around midnight. Months count from 0 and are padded: the 5th of
  // September has month 8 and ends in `-09-05`.
  const now = new Date()
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
}

describe('a new labor company finds its way from the first screen to a published job', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('company-start')
  })
  afterAll(async () => {
    await j?.close()
  })

  it('"我是劳务公司", login, registration, a job that waits for review, the operator approves, the phone shows it', async () => {
    const { page } = j
    const db = j.service.db
    // The number must belong to nobody with a company yet, otherwise the login would not lead on
    // to the registration. Company and title are also the keys by which the rows are looked up
    // later.
    const owner = '13900003101'
    const company = '太仓顺达劳务有限公司'
    const title = '太仓物流园分拣员'

    // The first screen: the agreement, then the company side; a new user logs in first.
    await page.goto(j.base + '/')
    await page.locator('.treaty__yes').click()
    await page.locator('[data-test=go-worker]').click()
    await page.waitForURL((url) => url.pathname === '/pages/login/login')
    await logInOnPage(page, j.base, owner)

    // He has no company: the login goes on to the registration.
    await page.waitForURL((url) => url.pathname === '/pages/login/worker')
    await page.locator('[data-test=title] input').fill(company)
    await page.locator('[data-test=ftitle] input').fill('顺达招聘')
    await page.locator('[data-test=realname] input').fill('顾经理')
    // Confirming the picker without turning it accepts the region it opens with; the test does not
    // depend on which one that is. The category and the job's region are chosen in the same way.
    await page.locator('[data-test=region]').click()
    await page.locator('.van-picker__confirm').click()
    await pick(page, () => page.locator('[data-test=slot-picone]').click(), drawn('licence', '#c0392b'))
    // The preview shows that the form has taken the picture; submitting earlier could send the
    // registration without it.
    await page.locator('[data-test=slot-picone] img').waitFor()
    await page.locator('[data-test=submit]').click()
    await page.getByText('注册成功。').waitFor()
    await page.locator('.van-dialog__confirm').click()

    // The dashboard of a company under review says what that means.
    await page.waitForURL((url) => url.pathname === '/pages/worker/worker')
    await page.getByText(company).waitFor()
    expect(await page.locator('[data-test=worker-badge]').textContent()).toBe('待审核')
    await page.locator('.dash [data-test=pending-note]', { hasText: '最多可发布三条招聘信息' }).waitFor()
    await page.locator('[data-test=switch-identity]').waitFor()
    await j.shot('dashboard-pending')

    // Step 1 asks for what is missing before it moves on.
    await page.locator('[data-test="grid-发布招聘"]').click()
    await page.waitForURL((url) => url.pathname === '/pages/worker/wcomform')
    await page.locator('.jobform [data-test=pending-note]').waitFor()
    // Pressed on purpose while the title is still empty. The dialog has to be closed before the
    // fields beneath it can be used.
    await page.locator('[data-test=next-step]').click()
    await page.locator('.van-dialog', { hasText: '请输入岗位标题' }).waitFor()
    await j.shot('job-step-1-missing')
    await page.locator('.van-dialog__confirm').click()
    await page.locator('[data-test=job-title] input').fill(title)
    await page.locator('[data-test=job-cate]').click()
    await page.locator('.van-picker__confirm').click()
    await page.locator('[data-test=job-region]').click()
    await page.locator('.van-picker__confirm').click()
    await page.locator('[data-test=job-age] input').fill('18-45岁')
    await page.locator('[data-test=job-tags] input').fill('包吃住 长白班')
    // The deadline picker opens at today: no earlier day is offered.
    await page.locator('[data-test=job-enddate]').click()
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => page.locator('[data-test=job-enddate] input').inputValue()).toBe(today())
    // Three photos chosen at once are all kept.
    await pick(page, () => page.locator('[data-test=add-picture]').click(), [drawn('gate', '#2e86de'), drawn('line', '#10ac84'), drawn('dorm', '#ee5253')])
    // Counts what the form shows; the length of `picall` further down checks that the same three
    // photos were also stored.
    await expect.poll(() => page.locator('[data-test=job-picture]').count()).toBe(3)
    await j.shot('job-step-1')
    await page.locator('[data-test=next-step]').click()
    await page.locator('[data-test=job-bwagall] input').fill('4800')
    await page.locator('[data-test=job-zwagall] input').fill('6800')
    await page.locator('[data-test=job-fwagall] input').fill('入职满一个月返1000元')
    await page.locator('[data-test=submit-job]').click()
    await page.locator('[data-test=job-submitted]').waitFor()
    await j.shot('job-submitted')

    // It waits for review, in the operator's queue, and the list opens on the tab where it lies.
    await page.locator('[data-test=go-mine]').click()
    // The 2 in the address is the same status that the job's row must hold below.
    await page.waitForURL((url) => url.pathname === '/pages/worker/wcomlist' && url.search === '?status=2')
    await page.locator('[data-test=own-job]', { hasText: title }).waitFor()
    await page.locator('.van-tab--active', { hasText: '待审核' }).waitFor()
    await j.shot('my-jobs-in-review')
    const job = await db.selectFrom('comjobs').select(['id', 'status', 'picall']).where('title', '=', title).executeTakeFirstOrThrow()
    expect(job.status).toBe(2)
    expect(JSON.parse(job.picall)).toHaveLength(3)
    const worker = await db.selectFrom('workers').select('id').where('title', '=', company).executeTakeFirstOrThrow()
    // Kind and id are compared together, because a job and a company live in different tables and
    // may have the same id. Two hits mean one entry for each.
    const queue = await waitingItems(j.service)
    expect(queue.filter((item) => (item.kind === 'job' && item.id === job.id) || (item.kind === 'company' && item.id === worker.id))).toHaveLength(2)

    // Two more jobs make three: a fourth is refused when the form opens, before anything is typed.
    for (const more of ['太仓物流园叉车工', '太仓物流园打包工']) await addJob(db, worker.id, { title: more, status: 2 })
    // Leaves the list for the dashboard and opens the form anew, because the limit is checked when
    // the form opens: one job posted by hand and two added directly make the three allowed.
    await page.locator('.titlebar__back:visible').click()
    await page.waitForURL((url) => url.pathname === '/pages/worker/worker')
    await page.locator('[data-test="grid-发布招聘"]:visible').click()
    await page.locator('.van-dialog', { hasText: '审核中，最多只能发布三条招聘信息' }).waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.locator('[data-test=job-limit]:visible').waitFor()
    // Counted only after the limit notice is visible. Before that, zero title fields could simply
    // mean that the page was still loading.
    expect(await page.locator('[data-test=job-title]:visible').count()).toBe(0)
    await j.shot('job-limit')

    // The operator approves the company and the job; the dashboard shows it at its next open.
    await approve(j.service, { kind: 'company', id: worker.id, actor: 'journey', now: Date.now() })
    await approve(j.service, { kind: 'job', id: job.id, actor: 'journey', now: Date.now() })
    // A full load makes the dashboard ask for the company again; the page open until now was drawn
    // before the approval.
    await page.goto(`${j.base}/pages/worker/worker`)
    await page.locator('[data-test=worker-badge]', { hasText: '已认证' }).waitFor()
    expect(await page.locator('.dash [data-test=pending-note]:visible').count()).toBe(0)
    // The gift waited for the approval.
    await page.locator('[data-test=claim-gift]').click()
    await page.getByText('聘豆领取成功').waitFor()
    // The dialog lies over the dashboard, so it has to be gone before the grid below can be
    // clicked.
    await page.locator('[data-test=gift-dialog]').waitFor({ state: 'hidden' })
    await j.shot('dashboard-approved')
    await page.locator('[data-test="grid-我的招聘"]').click()
    await page.locator('[data-test=own-job]', { hasText: title }).locator('[data-test=action-top]').waitFor()

    // Back to the job-seeker side from the dashboard: the main page lists the job.
    await page.locator('.titlebar__back:visible').click()
    await page.waitForURL((url) => url.pathname === '/pages/worker/worker')
    await page.locator('[data-test=switch-identity]:visible').click()
    await page.waitForURL((url) => url.pathname === '/pages/index/index')
    await page.locator('.main-page [data-test=search-input]').fill('分拣员')
    await page.locator('.main-page [data-test=search-button]').click()
    // A locator is looked up again at each use, so this one can be defined before the search
    // result has arrived.
    const card = page.locator('.job-card:visible', { hasText: title })
    await card.waitFor()
    await j.shot('job-found')
    await card.locator('[data-test=job-detail]').click()
    await page.waitForURL((url) => url.pathname === '/pages/comjobs/detail')
    await page.locator('[data-test=sign-up]:visible').waitFor()
    await j.shot('job-detail')

    // Its deadline passes: the page says "已截止" and takes no sign-up; the search no longer finds it.
    const past = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000).toISOString().slice(0, 10)
    // Two days back, because the string is a UTC day. At 20:00 on the 9th, eight hours behind UTC,
    // it is already the 10th in UTC: one day back would give the 9th, still today, while two give
    // the 8th.
    await db.updateTable('comjobs').set({ enddate: past }).where('id', '=', job.id).execute()
    await page.reload()
    await page.locator('[data-test=job-ended]:visible').waitFor()
    await page.locator('[data-test=closed]:visible', { hasText: '已截止' }).waitFor()
    expect(await page.locator('[data-test=sign-up]:visible').count()).toBe(0)
    await j.shot('job-ended')
    await page.goto(`${j.base}/pages/comjobs/search?searchval=${encodeURIComponent('分拣员')}`)
    // Waits for some other job that fits the word, which proves that the search has answered; only
    // then does the missing title mean anything. The data therefore needs at least one more open
    // job of this kind.
    await page.locator('.job-card:visible').first().waitFor()
    expect(await page.locator('.job-card:visible', { hasText: title }).count()).toBe(0)
  })
})
