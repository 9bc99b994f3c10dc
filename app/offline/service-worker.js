// The app's service worker. It keeps the app's files so that every screen opens without a
// network, and the last replies of the public boards (main page and job list) so that they show
// marked as kept, and the public pictures it has shown. It never keeps anything private: no call
// other than those boards, no private file (those live under /private-files/), no token (it never
// reads a request's headers).
/* global self, caches, fetch, URL, URLSearchParams, Request, Response, Headers */
const VERSION = '__VERSION__'
/** the shell: the page, the entry's code and style, the manifest and its icons */
const SHELL = __SHELL__
/** every built file (each screen's chunk), fetched while the app is idle */
const FILES = __FILES__
const FILES_CACHE = `kelvaro-files-${VERSION}`
const PICTURES_CACHE = 'kelvaro-pictures'
const BOARDS_CACHE = 'kelvaro-boards'
/** public replies, the same for every caller: kept for the next time the network is gone */
const BOARDS = ['/api/index/getindexdata', '/api/index/listcomjobs', '/api/comjobs/pagecomjobs', '/api/comjobs/listcomjobs']
/** their first pages as a screen opens them, asked while the app is idle (the main page comes with its first reply) */
const FIRST_PAGES = ['/api/index/getindexdata', '/api/index/listcomjobs?ppage=1&psize=20', '/api/comjobs/pagecomjobs', '/api/comjobs/listcomjobs?ppage=1&psize=20']

/** A board's key: its path and the fields that narrow it (an empty or 0 field narrows nothing). */
function boardKey(href) {
  const url = new URL(href, self.location.origin)
  const fields = [...url.searchParams].filter(([, value]) => value !== '' && value !== '0').sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return url.pathname + (fields.length ? '?' + new URLSearchParams(fields).toString() : '')
}

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(FILES_CACHE).then((cache) => cache.addAll(SHELL)))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('kelvaro-files-') && name !== FILES_CACHE) await caches.delete(name)
      }
      await self.clients.claim()
    })(),
  )
})

/** A public picture: ours under /static/, or an upload under /files/ (private ones live elsewhere). */
const PICTURE = /^\/(static|files)\/.+\.(png|jpe?g|gif|webp|svg)$/i

self.addEventListener('message', (event) => {
  if (event.data === 'skip') self.skipWaiting()
  // `pictures`: what the page showed before this worker took it over
  if (event.data && event.data.warm) event.waitUntil(warm(Array.isArray(event.data.pictures) ? event.data.pictures : []))
})

/** The boards' first pages again, then every file not kept yet, one after another. */
async function warm(pictures) {
  for (const href of FIRST_PAGES) await board(new Request(href)).catch(() => undefined)
  const seen = await caches.open(PICTURES_CACHE)
  for (const href of pictures.slice(0, 100)) {
    const url = new URL(href, self.location.origin)
    if (url.origin !== self.location.origin || !PICTURE.test(url.pathname) || (await seen.match(url.pathname))) continue
    await keptFirst(new Request(url.pathname), PICTURES_CACHE).catch(() => undefined)
  }
  const cache = await caches.open(FILES_CACHE)
  for (const file of FILES) {
    if (await cache.match(file)) continue
    try {
      const response = await fetch(file)
      if (response.ok) await cache.put(file, response)
    } catch {
      return
    }
  }
}

async function keptFirst(request, cacheName) {
  const cache = await caches.open(cacheName)
  const kept = await cache.match(request)
  if (kept) return kept
  const response = await fetch(request)
  if (response.ok) await cache.put(request, response.clone())
  return response
}

/** The page itself from the network; without one, the kept shell opens the same screen. */
async function page(request) {
  try {
    return await fetch(request)
  } catch (error) {
    const kept = await caches.match('/', { cacheName: FILES_CACHE })
    if (kept) return kept
    throw error
  }
}

/** A board's first page: fresh when the network answers, else the last reply marked `kept`. */
async function board(request) {
  const cache = await caches.open(BOARDS_CACHE)
  const key = new URL(boardKey(request.url), self.location.origin)
  try {
    const response = await fetch(request)
    if (response.ok) {
      const body = await response.clone().text()
      await cache.put(key.href, new Response(body, { headers: { 'content-type': 'application/json', 'x-kept-at': String(Date.now()) } }))
    }
    return response
  } catch (error) {
    const kept = await cache.match(key.href)
    if (!kept) throw error
    const envelope = await kept.json()
    if (envelope && envelope.data && typeof envelope.data === 'object') envelope.data.kept = Number(kept.headers.get('x-kept-at')) || 1
    return new Response(JSON.stringify(envelope), { headers: new Headers({ 'content-type': 'application/json' }) })
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  if (BOARDS.includes(url.pathname)) {
    // first pages only: a kept board is what the screen shows on opening
    if ((url.searchParams.get('ppage') ?? '1') === '1') event.respondWith(board(request))
    return
  }
  if (PICTURE.test(url.pathname) && !url.search) return event.respondWith(keptFirst(request, PICTURES_CACHE))
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/files/') || url.pathname.startsWith('/dev/')) return
  if (request.mode === 'navigate') return event.respondWith(page(request))
  if (url.pathname.startsWith('/assets/') || url.pathname === '/manifest.webmanifest') return event.respondWith(keptFirst(request, FILES_CACHE))
})
