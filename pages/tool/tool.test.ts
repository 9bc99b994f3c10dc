import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import type singlePage from './sinpage'
import type webView from './webview'

let t: TestApp
beforeEach(async () => {
  t = await openApp()
})
afterEach(() => t.close())

describe('single page', () => {
  it('without a query shows "aboutus", titled "关于我们" until the reply brings the service title', async () => {
    t.platform.http.script('sinpage/getsinpage', { statusCode: 200, body: JSON.stringify({ code: 0, data: { pagetil: '关于 Kelvaro', pagecon: '第一行\n第二行' }, msg: '' }) })
    const { model } = await t.open<ReturnType<typeof singlePage>>('/pages/tool/sinpage')
    expect(t.platform.http.calls.at(-1)?.data.field).toBe('aboutus')
    expect(model.state).toMatchObject({ pagetil: '关于 Kelvaro', pagecon: '第一行\n第二行' })
    expect(t.platform.nav.titles).toEqual(['关于 Kelvaro'])
    expect(model.onShareAppMessage()).toEqual({ title: '关于 Kelvaro', path: '/pages/tool/sinpage?field=aboutus' })
  })

  it('an unknown page shows the service message and stays empty', async () => {
    const { model } = await t.open<ReturnType<typeof singlePage>>('/pages/tool/sinpage?field=nothing')
    expect(t.platform.feedback.lastDialog?.title).toBe('信息提示')
    expect(model.state).toMatchObject({ pagetil: '关于我们', pagecon: '' })
  })
})

describe('web view', () => {
  const open = (address: string) => t.open<ReturnType<typeof webView>>('/pages/tool/webview?pagesrc=' + encodeURIComponent(address))

  it('an address with its own "?" and "&" from a slide reaches the browser whole, the title bar naming its host', async () => {
    const address = 'https://news.test/a?b=1&c=%E4%B8%AD'
    await t.service.db.insertInto('slides').values({ place: 'index', tilpic: '', stype: 2, tilurl: address }).execute()
    const { model } = await open(address)
    expect(model.state.pagesrc).toBe(address)
    expect(t.platform.nav.titles).toEqual(['news.test'])
    expect(model.onShareAppMessage()).toEqual({ title: 'zezu', path: '/pages/tool/webview?pagesrc=' + encodeURIComponent(address) })
  })

  it.each([
    ['a link inside a published article', 'https://gov.test/notice?id=1&x=2', true],
    ['a host of the setting', 'https://partner.test/jobs', true],
    ['a subdomain of a host of the setting', 'https://m.partner.test/jobs', true],
    ['a made-up address', 'https://login-kelvaro.test/', false],
    ['a host that only starts like an allowed one', 'https://partner.test.evil.test/', false],
    ['a longer address than the one in the article', 'https://gov.test/notice?id=1&x=2&y=3', false],
    ['an allowed host with a login in the address', 'https://user:pass@partner.test/', false],
  ])('%s: opens %s', async (_case, address, opens) => {
    await t.service.db.insertInto('articles').values({ title: '通知', atype: 1, status: 1, content: '<p><a href="https://gov.test/notice?id=1&amp;x=2">通知</a></p>', created_at: 1 }).execute()
    t.service.settings.webviewHosts = ['partner.test']
    t.platform.nav.stack = ['/pages/index/index', 'pages/tool/webview']
    const { model } = await open(address)
    if (opens) {
      expect(model.state.pagesrc).toBe(address)
      expect(t.platform.nav.titles).toEqual([new URL(address).host])
    } else {
      expect(t.platform.feedback.lastDialog).toEqual({ title: '温馨提示', content: '该网页不在本应用可打开的范围内。', showCancel: false })
      expect(t.platform.nav.stack).toEqual(['/pages/index/index'])
      expect(model.state.pagesrc).toBeNull()
    }
  })

  it.each([
    ['no address', '/pages/tool/webview'],
    ['a script address', '/pages/tool/webview?pagesrc=' + encodeURIComponent('javascript:alert(1)')],
    ['a broken encoding', '/pages/tool/webview?pagesrc=%E4%B8'],
  ])('%s shows "网页链接不存在。" and goes back', async (_name, url) => {
    t.platform.nav.stack = ['/pages/index/index', url]
    const { model } = await t.open<ReturnType<typeof webView>>(url)
    expect(t.platform.feedback.lastDialog).toEqual({ title: '温馨提示', content: '网页链接不存在。', showCancel: false })
    expect(t.platform.nav.stack).toEqual(['/pages/index/index'])
    expect(model.state.pagesrc).toBeNull()
  })

  it('an address of the app\'s own origin that is an app route opens as that screen, in place of the web view', async () => {
    const url = '/pages/tool/webview?pagesrc=' + encodeURIComponent('http://kelvaro.test/pages/comjobs/detail?comjobsid=7')
    t.platform.nav.stack = ['/pages/index/index', url]
    const { model } = await t.open<ReturnType<typeof webView>>(url)
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'replace', url: '/pages/comjobs/detail?comjobsid=7' })
    expect(model.state.pagesrc).toBeNull()
  })

  it.each([
    ['another origin', 'https://other.test/pages/comjobs/detail?comjobsid=7'],
    ['the own origin but no app route', 'http://kelvaro.test/static/logo.png'],
  ])('%s stays in the web view', async (_case, address) => {
    t.service.settings.webviewHosts = ['other.test', 'kelvaro.test']
    const { model } = await t.open<ReturnType<typeof webView>>('/pages/tool/webview?pagesrc=' + encodeURIComponent(address))
    expect(model.state.pagesrc).toBe(address)
    expect(t.platform.nav.log.filter((entry) => entry.verb === 'replace')).toEqual([])
  })
})
