/*
 * Checks the cropper's arithmetic as a chain: a frame is fitted into the view, a picture is laid
 * to cover it, moves are clamped, and the frame is mapped back to picture pixels. Wanted values
 * are either worked out by hand or stated as rules that must hold after every move. Comparisons
 * leave a little slack for floating-point rounding.
 */
import { describe, expect, it } from 'vitest'
import { clampPlacement, coverPlacement, frameIn, MOST_ZOOM, sourceBox, zoomAbout, type Box, type Placement } from './crop-frame'

const covers = (p: Placement, picW: number, picH: number, frame: Box) =>
  p.x <= frame.x + 1e-9 && p.y <= frame.y + 1e-9 && p.x + picW * p.scale >= frame.x + frame.w - 1e-9 && p.y + picH * p.scale >= frame.y + frame.h - 1e-9

describe('the crop frame', () => {
  // With the margin of 16, a 375 by 600 view leaves 343 by 568, so the width limits the first two.
  // An 800 by 300 view leaves 768 by 268, so there the height does.
  it.each([
    ['a square crop in a tall view', 375, 600, 1, { w: 343, h: 343 }],
    ['a wide crop in a tall view', 375, 600, 16 / 9, { w: 343, h: 343 / (16 / 9) }],
    ['a tall crop in a short view', 800, 300, 3 / 4, { w: 268 * 0.75, h: 268 }],
  ])('%s keeps the proportions and fits with its margin', (_, viewW, viewH, aspect, size) => {
    const frame = frameIn(viewW, viewH, aspect)
    expect(frame.w).toBeCloseTo(size.w)
    expect(frame.h).toBeCloseTo(size.h)
    expect(frame.x).toBeCloseTo((viewW - frame.w) / 2)
    expect(frame.y).toBeCloseTo((viewH - frame.h) / 2)
  })

  // The wide photo is scaled by 343 / 1000 = 0.343 to 686 by 343, its left edge at -155.5. The
  // frame's left edge at 16 thus falls on picture pixel 171.5 / 0.343 = 500.
  it.each([
    ['a square photo in a square frame is taken whole', 1300, 1300, 1, { x: 0, y: 0, w: 1300, h: 1300 }],
    ['a wide photo in a square frame loses its sides', 2000, 1000, 1, { x: 500, y: 0, w: 1000, h: 1000 }],
    ['a tall photo in a wide frame loses its top and foot', 900, 1600, 2, { x: 0, y: 575, w: 900, h: 450 }],
  ])('first placement: %s', (_, picW, picH, aspect, expected) => {
    const frame = frameIn(375, 600, aspect)
    const placement = coverPlacement(picW, picH, frame)
    const source = sourceBox(placement, frame)
    for (const key of ['x', 'y', 'w', 'h'] as const) expect(source[key]).toBeCloseTo(expected[key])
  })

  it('never lets the picture uncover the frame, however it is dragged or zoomed', () => {
    const frame = frameIn(375, 600, 1)
    const [picW, picH] = [1600, 900]
    const start = coverPlacement(picW, picH, frame)
    // Far drags along one axis, a zoom below the least scale, one beyond the limit, and an allowed
    // scale with both positions wild.
    const moves: Placement[] = [
      { ...start, x: start.x + 5000 },
      { ...start, y: start.y - 5000 },
      zoomAbout(start, 0.2, 10, 10),
      zoomAbout(start, 50, 300, 500),
      { scale: start.scale * 3, x: 1e6, y: -1e6 },
    ]
    for (const move of moves) {
      const placed = clampPlacement(move, picW, picH, frame)
      expect(covers(placed, picW, picH, frame)).toBe(true)
      expect(placed.scale).toBeGreaterThanOrEqual(start.scale - 1e-12)
      expect(placed.scale).toBeLessThanOrEqual(start.scale * MOST_ZOOM + 1e-9)
      const source = sourceBox(placed, frame)
      expect(source.x).toBeGreaterThanOrEqual(-1e-9)
      expect(source.y).toBeGreaterThanOrEqual(-1e-9)
      expect(source.x + source.w).toBeLessThanOrEqual(picW + 1e-6)
      expect(source.y + source.h).toBeLessThanOrEqual(picH + 1e-6)
    }
  })

  it('zooms about the pinch point, which keeps showing the same part of the picture', () => {
    const start: Placement = { scale: 0.5, x: -100, y: -50 }
    const zoomed = zoomAbout(start, 2, 200, 300)
    // The picture point shown at view point (200, 300): (600, 700) before, and again after, when
    // scale is 1 and both offsets are -400.
    const under = (p: Placement) => [(200 - p.x) / p.scale, (300 - p.y) / p.scale]
    expect(under(zoomed)[0]).toBeCloseTo(under(start)[0]!)
    expect(under(zoomed)[1]).toBeCloseTo(under(start)[1]!)
    expect(zoomed.scale).toBe(1)
  })
})
