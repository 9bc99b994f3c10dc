const preloaded = new Set<string>()

/** Asks the browser for a picture at once, ahead of the view that will show it (once per address). */
export function preloadImage(src: string): void {
  if (typeof document === 'undefined' || preloaded.has(src)) return
  preloaded.add(src)
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = src
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}

// The browser reports the largest paint only for the document's first page, and only until the
// user first taps, types or scrolls; after that a screen opened anew waits for frames instead.
let paintsReported = typeof window !== 'undefined'
if (paintsReported) {
  for (const type of ['pointerdown', 'keydown', 'scroll']) {
    window.addEventListener(type, () => (paintsReported = false), { once: true, capture: true, passive: true })
  }
}

/**
 * Calls `then` once the picture has been painted: when the browser reports it as the page's
 * largest paint (on the document's first page), or else two frames after it has loaded.
 * A picture that fails calls `then` at once.
 */
export function whenPainted(picture: HTMLImageElement, then: () => void): void {
  let done = false
  const finish = () => {
    if (done) return
    done = true
    observer?.disconnect()
    then()
  }
  const nextFrames = () => requestAnimationFrame(() => requestAnimationFrame(finish))
  let observer: PerformanceObserver | undefined
  if (paintsReported && typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    observer = new PerformanceObserver((entries) => {
      if (entries.getEntries().some((entry) => (entry as PerformanceEntry & { element?: Element }).element === picture)) finish()
    })
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
  } else if (picture.complete) nextFrames()
  else picture.addEventListener('load', nextFrames, { once: true })
  paintsReported = false
  picture.addEventListener('error', finish, { once: true })
  if (picture.complete && picture.naturalWidth === 0) finish()
}
