import type { FastifyInstance } from 'fastify'
import { goodsOnSale } from '../domain/mall/goods'
import { toGoods } from '../domain/mall/records'
import { paramInt, paramText } from '../domain/params'

// The main page (and the company dashboard and a goods item, below) opened by its address gets, in its page's <head>, a preload of its largest
// pictures (the top picture and the first banner), so they are fetched beside the code instead
// of after the page's first data; and that first data itself (the top area's reply), which the
// web client takes instead of asking again (platform/web/first-replies.ts). (Preloading screens' code chunks the same way was measured too:
// on a slow phone line it delays the first paint more than it saves, so it is not done.)

const MAIN_PAGE = 'pages/index/index'

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** A picture address worth a preload: one of ours, or a plain web address. */
function pictureAddress(src: string): boolean {
  return /^(\/(?!\/)|https?:\/\/)/.test(src) && src.length < 500
}

/** JSON inside a <script> element: nothing in it may end the element. */
function scriptJson(text: string): string {
  return text.replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

/** The main page's first data (the reply of its top area), to travel inside the page. */
export function firstReply(path: string, body: string): string {
  return `<script type="application/json" data-first-reply="${escapeAttribute(path)}">${scriptJson(body)}</script>`
}

const FIRST_DATA = '/api/index/getindexdata'
const DASHBOARD = 'pages/worker/worker'

const preload = (src: string, priority: 'high' | 'low' = 'high') => `<link rel="preload" as="image" fetchpriority="${priority}" href="${escapeAttribute(src)}">`

const GOODS_DETAIL = 'pages/mall/detail'

/**
 * The company dashboard's largest pictures are the operator's, the same for every company: its
 * first slide, and the registration gift's picture, which opens over the dashboard until the gift
 * is claimed (while the operator gives one). Fetched beside the code rather than after the
 * dashboard's data, the gift's at a low priority so that it does not hold up the slide.
 */
async function dashboardHints(app: FastifyInstance): Promise<string> {
  const [slide, gift, giftPicture] = await Promise.all([
    app.db.selectFrom('slides').select('tilpic').where('place', '=', 'worker').orderBy('sort').orderBy('id').limit(1).executeTakeFirst(),
    paramInt(app.db, 'intregworker', 0),
    paramText(app.db, 'picregworker'),
  ])
  const first = slide && pictureAddress(slide.tilpic) ? preload(slide.tilpic) : ''
  return first + (gift > 0 && pictureAddress(giftPicture) ? preload(giftPicture, 'low') : '')
}

/** A goods item's first picture, the top of its page. */
async function goodsHints(app: FastifyInstance, query: URLSearchParams): Promise<string> {
  const id = query.get('goodsid') ?? ''
  if (!/^[1-9]\d{0,9}$/.test(id)) return ''
  const row = await goodsOnSale(app.db, Number(id))
  const first = row ? toGoods(row).picall[0] : undefined
  return first && pictureAddress(first) ? preload(first) : ''
}

/** The tags to add to the page's head for a route ("pages/index/index") and its query; '' for most. */
export async function pageHints(route: string, app: FastifyInstance, query: URLSearchParams = new URLSearchParams()): Promise<string> {
  if (route === DASHBOARD) return dashboardHints(app)
  if (route === GOODS_DETAIL) return goodsHints(app, query)
  if (route !== MAIN_PAGE) return ''
  const { db } = app
  const [top, banner, data] = await Promise.all([
    paramText(db, 'indextopbg'),
    db.selectFrom('slides').select('tilpic').where('place', '=', 'index').orderBy('sort').orderBy('id').limit(1).executeTakeFirst(),
    app.inject({ url: FIRST_DATA }),
  ])
  const pictures = [top, banner?.tilpic ?? '']
    .filter(pictureAddress)
    .map((src) => preload(src))
  // Only a reply that is a success travels: a failure is asked for again, and shown as usual.
  const ok = data.statusCode === 200 && (data.json() as { code?: unknown }).code === 0
  return pictures.join('') + (ok ? firstReply(FIRST_DATA, data.body) : '')
}
