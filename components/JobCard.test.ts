/*
 * Renders the job card to an HTML string through Vue's server renderer, so no DOM is needed, and
 * checks what appears. Each case changes a few fields of one complete job; wording is checked on
 * the stripped text, badges and class names on the raw HTML.
 */
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { describe, expect, it } from 'vitest'
import { dayText } from '@/core/dates'
import type { JobSummary } from '@/core/pay'
import JobCard from './JobCard.vue'

/**
 * Overrides are spread last, so a case's own value wins, even null or an empty string.
 */
const job = (fields: Partial<JobSummary> = {}): JobSummary => ({
  id: 7,
  title: '电子厂普工',
  city: '苏州市',
  wtype: 1,
  bwagall: 5000,
  zwagall: 6800,
  fwagall: '返费3000元',
  tags: ['包吃住', '长白班'],
  workerid: 3,
  worker: { title: '苏州安达人力' },
  recruitment_cate: 1,
  ...fields,
})

const render = (props: { job: JobSummary; mark?: string }) => renderToString(createSSRApp({ render: () => h(JobCard, props) }))
/**
 * Tags go without a space in their place, so wording split across elements, such as 5000~6800 and
 * its unit, still reads as one run.
 */
const text = (html: string) => html.replace(/<!--.*?-->/g, '').replace(/<[^>]+>/g, '')

const DAY = 24 * 60 * 60 * 1000

describe('job card', () => {
  // Deadlines are reckoned from the current time, so the cases do not age; a job stays open
  // through its last day.
  it.each([
    ['yesterday', dayText(Date.now() - DAY), true],
    ['today, its last day', dayText(Date.now()), false],
    ['next month', dayText(Date.now() + 30 * DAY), false],
    ['no deadline', '', false],
  ])('a deadline of %s reads "已截止": %s', async (_case, enddate, ended) => {
    expect(text(await render({ job: job({ enddate }) })).includes('已截止')).toBe(ended)
  })

  it('shows title, city, pay with unit, rebate, tags and company', async () => {
    const shown = text(await render({ job: job() }))
    for (const part of ['电子厂普工', '苏州市', '5000~6800元/月', '返费3000元', '包吃住', '长白班', '苏州安达人力', '进店']) {
      expect(shown).toContain(part)
    }
  })

  // Badges are pictures, so their addresses show only in the raw HTML. The string '2' must count
  // like the number 2.
  it.each([
    [1, false],
    [2, true],
    ['2', true],
  ])('recruitment_cate %s: certified badge always, referral badge %s', async (recruitment_cate, referral) => {
    const html = await render({ job: job({ recruitment_cate }) })
    expect(html).toContain('/static/images/iconyrz.png')
    expect(html.includes('/static/images/iconwyp.png')).toBe(referral)
    expect(html).toContain('/static/images/shop.png')
  })

  // The pattern catches a unit such as 元/月 or the ~ of a range.
  it('shows no pay line for an unknown wage kind and "面议" without a unit', async () => {
    expect(text(await render({ job: job({ wtype: 9, fwagall: '' }) }))).not.toMatch(/元\/|~/)
    expect(text(await render({ job: job({ wtype: 4 }) }))).toContain('面议')
  })

  it('shows the mark only when given, and survives a job without tags or company', async () => {
    expect(text(await render({ job: job(), mark: '取消报名' }))).toContain('取消报名')
    const bare = await render({ job: job({ tags: null, worker: null }) })
    expect(bare).not.toContain('kv-tag')
    expect(bare).not.toContain('job-card__mark')
  })
})
