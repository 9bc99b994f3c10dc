/*
 * Follows one job from the operator's queue to the public job board. The job is chosen from the
 * database, approved in a desktop window, and then looked for in three places: the stored status,
 * the audit log and the phone's job list. The desktop window is a second browser context beside
 * the journey's own phone page, and both talk to the same server and database. The operator
 * account has to be stored before the case starts, because the login form is the only way in used
 * here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { mkdirSync } from 'node:fs'
import { ARTIFACTS, startJourney, type Journey } from './support'
import { setOperator } from '@/server/operator/accounts'

const PASSWORD = 'operator console 2026'

describe('operator console: a job waiting for review is approved and shows on the job board', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney('operator-console')
    await setOperator(j.service.db, 'zhao', PASSWORD, Date.now())
  })
  afterAll(async () => {
    await j?.close()
  })

  it('logs in, approves the oldest waiting job, finds it on the phone and in the audit log', async () => {
    // Status 2 is waiting for review. The id settles the order when two jobs have the same
    // updated_at, so the choice is the same on each run.
    const waiting = await j.service.db
      .selectFrom('comjobs')
      .select(['id', 'title'])
      .where('status', '=', 2)
      .orderBy('updated_at')
      .orderBy('id')
      .executeTakeFirstOrThrow()

    // A context of its own gives the console a wide screen and a login session separate from the
    // phone's.
    const desk = await j.browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN' })
    const page = await desk.newPage()
    const dir = join(ARTIFACTS, 'operator-console')
    mkdirSync(dir, { recursive: true })
    // The pause of 300 ms lets drawers and dialogs finish opening before the picture is taken.
    const shot = (name: string) => page.waitForTimeout(300).then(() => page.screenshot({ path: join(dir, `${name}.png`) }))

    await page.goto(j.base + '/admin/')
    await page.getByLabel('账号').fill('zhao')
    await page.getByLabel('密码').fill('a wrong password')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('账号或密码不正确').waitFor()
    // The account name is still in the form after the refusal, so only the password is typed
    // again.
    await page.getByLabel('密码').fill(PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()

    await page.locator('#tab-job').click()
    const row = page.locator('.el-table__row', { hasText: waiting.title }).first()
    await row.waitFor()
    await shot('01-queue')
    await row.getByRole('button', { name: '查看' }).click()
    const drawer = page.locator('.el-drawer')
    // Titles may repeat, so the id confirms that the right job is open. With exact matching, job
    // 12 is not mistaken for 112.
    await drawer.getByText(String(waiting.id), { exact: true }).first().waitFor()
    await shot('02-job-in-review')
    await drawer.getByRole('button', { name: '通过' }).click()
    await page.locator('.el-message--success').waitFor()
    // The success message is only the screen's word; the stored row must really have moved from 2
    // to 3.
    await expect.poll(async () => (await j.service.db.selectFrom('comjobs').select('status').where('id', '=', waiting.id).executeTakeFirstOrThrow()).status).toBe(3)

    await page.getByRole('menuitem', { name: '操作日志' }).click()
    const entry = page.locator('.el-table__row', { hasText: '审核通过' }).first()
    await entry.waitFor()
    // Other approvals could be in the log too, so the entry has to carry this job's id.
    await expect(entry.textContent()).resolves.toContain(String(waiting.id))
    await shot('03-audit-log')

    await page.getByRole('menuitem', { name: '内容与设置' }).click()
    await page.getByRole('menuitem', { name: '轮播图' }).click()
    await page.locator('.el-table__row').first().waitFor()
    await page.getByRole('button', { name: '编辑' }).first().click()
    await page.locator('.el-dialog').waitFor()
    await shot('04-banner-editor')
    await desk.close()

    // The phone's job list finds the job now that it is published.
    const phone = j.page
    await phone.goto(j.base + '/pages/comjobs/comjobs?searchval=' + encodeURIComponent(waiting.title))
    await phone.locator('section.frame:visible .job-card__title', { hasText: waiting.title }).first().waitFor()
    await j.shot('published-job-on-the-board')
  })
})
