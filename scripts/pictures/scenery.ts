/** Deterministic pieces of scenery shared by the big pictures. */

/** A small seeded random source, so every run draws the same skyline. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/** A row of buildings standing on `base`, as one path. */
export function skyline(x0: number, x1: number, base: number, low: number, high: number, seed: number): string {
  const rnd = seeded(seed)
  let x = x0
  let d = `M${x0} ${base}`
  while (x < x1) {
    const w = Math.round(28 + rnd() * 46)
    const h = Math.round(low + rnd() * (high - low))
    const top = base - h
    d += `V${top}`
    if (rnd() < 0.25) {
      // a roof mast
      const m = x + Math.round(w / 2)
      d += `H${m - 2}V${top - 18}H${m + 2}V${top}`
    }
    x = Math.min(x + w, x1)
    d += `H${x}`
  }
  return d + `V${base}Z`
}

/** Lit windows on a building block: small rounded squares. */
export function windows(x: number, y: number, cols: number, rows: number, cell: number, gap: number): string {
  let d = ''
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const wx = x + c * (cell + gap)
      const wy = y + r * (cell + gap)
      d += `M${wx + 2} ${wy}h${cell - 4}a2 2 0 0 1 2 2v${cell - 4}a2 2 0 0 1-2 2h${-(cell - 4)}a2 2 0 0 1-2-2v${-(cell - 4)}a2 2 0 0 1 2-2Z`
    }
  }
  return d
}

/** A tower crane: mast, jib and hook line, as stroke path data. */
export function crane(x: number, base: number, height: number, jibLeft: number, jibRight: number): string {
  const top = base - height
  return (
    `M${x} ${base}V${top - 30}` +
    `M${x - jibLeft} ${top}H${x + jibRight}` +
    `M${x - jibLeft} ${top}L${x} ${top - 30}L${x + jibRight} ${top}` +
    `M${x + jibRight * 0.7} ${top}v${height * 0.35}`
  )
}

/** A worker in a hard hat, seen from the front, standing on `base`, `h` tall. */
export function worker(cx: number, base: number, h: number): string {
  const s = h / 100
  const at = (dx: number, dy: number): string => `${(cx + dx * s).toFixed(1)} ${(base - dy * s).toFixed(1)}`
  return (
    // body and legs
    `M${at(-20, 0)}L${at(-18, 44)}C${at(-18, 58)} ${at(-10, 64)} ${at(0, 64)}C${at(10, 64)} ${at(18, 58)} ${at(18, 44)}L${at(20, 0)}H${at(4, 0)}L${at(0, 26)}L${at(-4, 0)}Z` +
    // head
    `M${at(-10, 76)}a${10 * s} ${10 * s} 0 1 0 ${20 * s} 0a${10 * s} ${10 * s} 0 1 0 ${-20 * s} 0Z` +
    // hard hat
    `M${at(-14, 82)}C${at(-13, 96)} ${at(13, 96)} ${at(14, 82)}L${at(17, 80)}L${at(-17, 80)}Z`
  )
}
