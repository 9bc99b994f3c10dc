// Which outside pages the app's web view opens: the addresses the operator put in his own content
// (slides, navigation entries, articles, and the links inside published texts: articles, notices,
// questions, forms, goods and agent stores), the hosts of the WEBVIEW_HOSTS setting and the
// service's own address. Any other address (a link someone made up and shared) is refused, so
// that no stranger's page shows under the app's own title bar.
import type { Db } from '../../db/schema'
import type { Settings } from '../../settings'
import { contains } from '../../db/like'
import './schema'
import '../mall/tables'

/** The address as a web address the web view may show (http or https, no credentials in it), or null. */
export function webAddress(text: string): URL | null {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.username || url.password) return null
  return url
}

/** Whether `host` is one of `allowed`, or a subdomain of one. */
export function hostAllowed(host: string, allowed: readonly string[]): boolean {
  const name = host.toLowerCase()
  return allowed.some((entry) => name === entry || name.endsWith(`.${entry}`))
}

/** How the address may stand in a stored rich text: as it is, or with its "&" written as "&amp;". */
function spellings(address: string): string[] {
  const escaped = address.replace(/&/g, '&amp;')
  return escaped === address ? [address] : [address, escaped]
}

/** Whether the operator's content holds this very address. */
async function inOperatorContent(db: Db, address: string): Promise<boolean> {
  const found = await Promise.all([
    db.selectFrom('slides').select('id').where('tilurl', '=', address).where('stype', '!=', 1).executeTakeFirst(),
    db.selectFrom('navigations').select('id').where('tilurl', '=', address).where('ntype', '!=', 1).executeTakeFirst(),
    db.selectFrom('articles').select('id').where('link', '=', address).where('atype', '=', 3).where('status', '=', 1).executeTakeFirst(),
  ])
  if (found.some(Boolean)) return true
  // a link inside a published text: the quoted address of an href, so a longer address never passes for a shorter one
  for (const spelling of spellings(address)) {
    const quoted = [`"${spelling}"`, `'${spelling}'`]
    const texts = await Promise.all([
      db.selectFrom('articles').select('id').where('status', '=', 1).where((eb) => eb.or(quoted.map((one) => contains('content', one)))).executeTakeFirst(),
      db.selectFrom('notices').select('id').where('status', '=', 1).where((eb) => eb.or(quoted.map((one) => contains('details', one)))).executeTakeFirst(),
      db.selectFrom('questions').select('id').where('status', '=', 1).where((eb) => eb.or(quoted.map((one) => contains('details', one)))).executeTakeFirst(),
      db.selectFrom('forms').select('id').where((eb) => eb.or(quoted.map((one) => contains('explain', one)))).executeTakeFirst(),
      db.selectFrom('mall_goods').select('id').where((eb) => eb.or(quoted.map((one) => contains('details', one)))).executeTakeFirst(),
      db.selectFrom('agents').select('id').where('status', '=', 1).where((eb) => eb.or(quoted.map((one) => contains('details', one)))).executeTakeFirst(),
    ])
    if (texts.some(Boolean)) return true
  }
  return false
}

/**
 * The host the web view may open `address` under, or null when it may not: a host of the setting,
 * or an address the operator's content holds (as written there, or in its usual spelling).
 */
export async function openableHost(db: Db, settings: Pick<Settings, 'webviewHosts' | 'publicUrl'>, address: string): Promise<string | null> {
  const url = webAddress(address)
  if (!url) return null
  if (url.origin === webAddress(settings.publicUrl)?.origin || hostAllowed(url.hostname, settings.webviewHosts)) return url.host
  const bare = url.pathname === '/' && !url.search && !url.hash ? url.href.slice(0, -1) : url.href
  for (const candidate of new Set([address, url.href, bare])) {
    if (await inOperatorContent(db, candidate)) return url.host
  }
  return null
}
