import type { Db } from '../db/schema'
import { paramText } from '../domain/params'

// The main page opened by its address gets, in its page's <head>, a preload of its largest
// pictures (the top picture and the first banner), so they are fetched beside the code instead
// of after the page's first data. (Preloading screens' code chunks the same way was measured too:
// on a slow phone line it delays the first paint more than it saves, so it is not done.)

const MAIN_PAGE = 'pages/index/index'

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** A picture address worth a preload: one of ours, or a plain web address. */
function pictureAddress(src: string): boolean {
  return /^(\/(?!\/)|https?:\/\/)/.test(src) && src.length < 500
}

/** The tags to add to the page's head for a route ("pages/index/index"); '' for most. */
export async function pageHints(route: string, db: Db): Promise<string> {
  if (route !== MAIN_PAGE) return ''
  const [top, banner] = await Promise.all([
    paramText(db, 'indextopbg'),
    db.selectFrom('slides').select('tilpic').where('place', '=', 'index').orderBy('sort').orderBy('id').limit(1).executeTakeFirst(),
  ])
  return [top, banner?.tilpic ?? '']
    .filter(pictureAddress)
    .map((src) => `<link rel="preload" as="image" fetchpriority="high" href="${escapeAttribute(src)}">`)
    .join('')
}
