// Where the card lies in a photo: a light, card-shaped box on a darker table. Pixels above a
// threshold chosen between the two tones are light; the longest band of rows (and of columns)
// holding at least half as many light pixels as the lightest row gives the card's edges. A
// picture where nothing card-shaped stands out is read whole.
export interface CardBox {
  x: number
  y: number
  w: number
  h: number
}

/** The threshold that best splits the grey levels in two (Otsu). */
function threshold(grey: Uint8Array): number {
  const histogram = new Array<number>(256).fill(0)
  for (const value of grey) histogram[value]! += 1
  const total = grey.length
  let sum = 0
  for (let level = 0; level < 256; level += 1) sum += level * histogram[level]!
  let below = 0
  let belowSum = 0
  let best = 0
  let bestLevel = 128
  for (let level = 0; level < 256; level += 1) {
    below += histogram[level]!
    if (below === 0 || below === total) continue
    belowSum += level * histogram[level]!
    const above = total - below
    const spread = below * above * (belowSum / below - (sum - belowSum) / above) ** 2
    if (spread > best) {
      best = spread
      bestLevel = level
    }
  }
  return bestLevel
}

/** The longest run of indexes whose light pixels are at least half of the lightest index's. */
function longestRun(counts: number[]): [number, number] | null {
  const most = Math.max(...counts)
  if (most === 0) return null
  let best: [number, number] | null = null
  let start = -1
  for (let at = 0; at <= counts.length; at += 1) {
    const light = at < counts.length && counts[at]! >= most / 2
    if (light && start < 0) start = at
    if (!light && start >= 0) {
      if (!best || at - start > best[1] - best[0]) best = [start, at]
      start = -1
    }
  }
  return best
}

/** The card's box in a grey picture (one byte per pixel), or null to read the picture whole. */
export function findCard(grey: Uint8Array, width: number, height: number): CardBox | null {
  const level = threshold(grey)
  const rows = new Array<number>(height).fill(0)
  const columns = new Array<number>(width).fill(0)
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (grey[y * width + x]! > level) {
        rows[y]! += 1
        columns[x]! += 1
      }
    }
  }
  const ys = longestRun(rows)
  const xs = longestRun(columns)
  if (!ys || !xs) return null
  const w = xs[1] - xs[0]
  const h = ys[1] - ys[0]
  // Nearly the whole picture, or too small or too odd a shape to be the card: read it all.
  if ((w > 0.95 * width && h > 0.95 * height) || w * h < 0.02 * width * height) return null
  const aspect = w / h
  if (aspect < 1.2 || aspect > 2.1) return null
  const margin = Math.round(0.02 * Math.max(w, h))
  const x = Math.max(0, xs[0] - margin)
  const y = Math.max(0, ys[0] - margin)
  return { x, y, w: Math.min(width, xs[1] + margin) - x, h: Math.min(height, ys[1] + margin) - y }
}
