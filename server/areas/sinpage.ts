import { defineArea } from '../http/context'
import { Codes, Refusal } from '../http/envelope'
import { text } from '../http/fields'
import { openableHost } from '../domain/content/web-pages'
import type { OpenWebReply } from '../../contract/content'

export default defineArea('sinpage', {
  /** A single page by its name ("service", "privacy", "aboutus"). */
  async getsinpage(fields, ctx) {
    const field = text(fields, 'field', { fallback: 'aboutus', max: 64 })
    const page = await ctx.db.selectFrom('sinpages').select(['pagetil', 'pagecon']).where('field', '=', field).executeTakeFirst()
    if (!page) throw new Refusal(Codes.notFound, '该页面不存在或已下线')
    return page
  },

  /** Whether the web view may open an outside address, and the host its title bar shows. */
  async openweb(fields, ctx): Promise<OpenWebReply> {
    const pagesrc = text(fields, 'pagesrc', { label: '网页链接', required: true, max: 2000 })
    const host = await openableHost(ctx.db, ctx.settings, pagesrc)
    if (!host) throw new Refusal(Codes.forbidden, '该网页不在本应用可打开的范围内。')
    return { pagesrc, host }
  },
})
