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
