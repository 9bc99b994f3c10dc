import { defineArea } from '../http/context'
import { Codes, Refusal } from '../http/envelope'
import { text } from '../http/fields'

export default defineArea('sinpage', {
  /** A single page by its name ("service", "privacy", "aboutus"). */
  async getsinpage(fields, ctx) {
    const field = text(fields, 'field', { fallback: 'aboutus', max: 64 })
    const page = await ctx.db.selectFrom('sinpages').select(['pagetil', 'pagecon']).where('field', '=', field).executeTakeFirst()
    if (!page) throw new Refusal(Codes.notFound, '该页面不存在或已下线')
    return page
  },
})
