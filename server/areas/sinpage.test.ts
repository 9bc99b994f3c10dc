/*
 * Checks the named single pages and the web view's address check by calling one seeded app shared
 * by all cases. The outer beforeAll must build that app before the openweb block can insert its
 * own rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp } from '../testing'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp({ seed: true })
})
afterAll(() => app.close())

describe('sinpage/getsinpage', () => {
  // The empty name in the last row takes the fallback and gets the same page as "aboutus".
  it.each([
    ['service', '用户服务协议'],
    ['privacy', '隐私政策'],
    ['aboutus', '关于我们'],
    ['', '关于我们'],
  ])('answers the page "%s" with its title and text', async (field, pagetil) => {
    const reply = await call<{ pagetil: string; pagecon: string }>(app, 'sinpage/getsinpage', { field })
    expect(reply.code).toBe(0)
    expect(reply.data.pagetil).toBe(pagetil)
    // More than three pieces means at least four paragraphs separated by blank lines.
    expect(reply.data.pagecon.split('\n\n').length).toBeGreaterThan(3)
  })

  // The last name has 65 characters, one over the limit of 64, so it fails on length before any
  // lookup; the pattern below accepts either message.
  it.each(['nothing', "service' or '1'='1", 'x'.repeat(65)])('refuses the unknown page "%s"', async (field) => {
    const reply = await call(app, 'sinpage/getsinpage', { field })
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toMatch(/页面不存在|不能超过/)
  })
})

describe('sinpage/openweb', () => {
  beforeAll(async () => {
    await app.db.insertInto('navigations').values([
      { place: 'index', title: '社保查询', ntype: 2, tilurl: 'https://si.gov.test/query' },
      { place: 'index', title: '本地页面', ntype: 1, tilurl: 'https://route.test/x' },
    ]).execute()
    await app.db.insertInto('articles').values([
      { title: '外链', atype: 3, status: 1, link: 'https://news.test/a/1', created_at: 1 },
      { title: '下线外链', atype: 3, status: 2, link: 'https://hidden.test/a', created_at: 1 },
    ]).execute()
  })

  // A null host stands for a refusal. An allowed host is not enough: `/query/../login` resolves to
  // `/login`, which no entry lists.
  it.each([
    ['a navigation entry to a web page', 'https://si.gov.test/query', 'si.gov.test'],
    ['a published article standing for a web page', 'https://news.test/a/1', 'news.test'],
    ["the service's own address", 'http://localhost:0/static/logo.png', 'localhost:0'],
    ['a navigation entry to an app page, given as a web address', 'https://route.test/x', null],
    ['a hidden article', 'https://hidden.test/a', null],
    ['a page of an allowed one', 'https://si.gov.test/query/../login', null],
    ['a file address', 'file:///etc/passwd', null],
  ])('%s: %s', async (_case, pagesrc, host) => {
    const reply = await call<{ host: string }>(app, 'sinpage/openweb', { pagesrc })
    if (host) expect(reply).toMatchObject({ code: 0, data: { host } })
    else expect(reply).toMatchObject({ code: 403, msg: '该网页不在本应用可打开的范围内。' })
  })
})
