// Replies the page came with: the service puts the main page's first data into the page itself
// (<script type="application/json" id="kv-first" data-path="/api/...">), so the screen does not
// wait for a second round trip. Each is used once, by the first call to its path soon after load.

const FRESH_MS = 15000
let replies: Map<string, unknown> | null = null

function read(): Map<string, unknown> {
  const found = new Map<string, unknown>()
  if (typeof document === 'undefined' || performance.now() > FRESH_MS) return found
  for (const element of document.querySelectorAll<HTMLScriptElement>('script[type="application/json"][data-first-reply]')) {
    try {
      found.set(element.dataset.firstReply ?? '', JSON.parse(element.textContent ?? ''))
    } catch {
      // A reply that does not read is asked for again.
    }
    element.remove()
  }
  return found
}

/** The reply the page brought for this address (its path), once; undefined otherwise. */
export function takeFirstReply(url: string): unknown {
  replies ??= read()
  if (replies.size === 0) return undefined
  const path = url.split('?')[0] ?? ''
  if (!replies.has(path) || performance.now() > FRESH_MS) return undefined
  const reply = replies.get(path)
  replies.delete(path)
  return reply
}
