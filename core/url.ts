import type { Query } from '@/platform/types'

/** Percent-decodes once; null when the text is not a valid encoding. */
export function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

/**
 * Splits "/pages/a/b?x=1" into its route ("pages/a/b") and its query. Values stay as they stand in
 * the address (still percent-encoded): a screen that carries an encoded value decodes it itself,
 * exactly once.
 */
export function parseUrl(url: string): { route: string; query: Query } {
  const [path, search = ''] = url.split(/\?(.*)/s, 2)
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = at < 0 ? pair : pair.slice(0, at)
    const raw = at < 0 ? '' : pair.slice(at + 1)
    query[key] = raw
  }
  return { route, query }
}

/** Builds "/route?k=v" with each value percent-encoded. */
export function buildUrl(route: string, query: Record<string, string | number> = {}): string {
  const path = '/' + route.replace(/^\/+/, '')
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&')
  return search ? `${path}?${search}` : path
}

/** True for an app route ("/pages/…"), the only kind a page may be sent back to. */
export function isAppRoute(url: string): boolean {
  return /^\/pages\/[a-z0-9_-]+\/[a-z0-9_-]+(\?.*)?$/i.test(url)
}

/** True for an http or https address. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
  } catch {
    return false
  }
}
