// The cropper's arithmetic. The frame (the part that becomes the picture) stays in the middle of
// the view; the picture moves and zooms under it and always covers it, so every crop is filled.
// Sizes are in view pixels; a placement is the picture's scale (view pixels per picture pixel)
// and the view position of its top-left corner.

export interface Box {
  x: number
  y: number
  w: number
  h: number
}

export interface Placement {
  scale: number
  x: number
  y: number
}

/** How far the picture may be zoomed in beyond just covering the frame. */
export const MOST_ZOOM = 8

/** The largest frame of the crop's proportions inside the view, keeping a margin around it. */
export function frameIn(viewW: number, viewH: number, aspect: number, margin = 16): Box {
  const roomW = Math.max(1, viewW - 2 * margin)
  const roomH = Math.max(1, viewH - 2 * margin)
  const w = Math.min(roomW, roomH * aspect)
  const h = w / aspect
  return { x: (viewW - w) / 2, y: (viewH - h) / 2, w, h }
}

/** The smallest scale at which the picture covers the frame. */
export function coverScale(picW: number, picH: number, frame: Box): number {
  return Math.max(frame.w / picW, frame.h / picH)
}

/** The picture just covering the frame, centred on it: the first placement. */
export function coverPlacement(picW: number, picH: number, frame: Box): Placement {
  const scale = coverScale(picW, picH, frame)
  return { scale, x: frame.x + (frame.w - picW * scale) / 2, y: frame.y + (frame.h - picH * scale) / 2 }
}

/** The nearest placement at which the picture still covers the frame, within the zoom limits. */
export function clampPlacement(p: Placement, picW: number, picH: number, frame: Box): Placement {
  const least = coverScale(picW, picH, frame)
  const scale = Math.min(Math.max(p.scale, least), least * MOST_ZOOM)
  // Zooming is about the frame's centre when the scale had to change.
  let { x, y } = p
  if (scale !== p.scale) {
    const cx = frame.x + frame.w / 2
    const cy = frame.y + frame.h / 2
    x = cx - ((cx - x) * scale) / p.scale
    y = cy - ((cy - y) * scale) / p.scale
  }
  const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high)
  return {
    scale,
    x: clamp(x, frame.x + frame.w - picW * scale, frame.x),
    y: clamp(y, frame.y + frame.h - picH * scale, frame.y),
  }
}

/** The placement zoomed by `factor` about the view point (cx, cy), which stays where it is. */
export function zoomAbout(p: Placement, factor: number, cx: number, cy: number): Placement {
  return { scale: p.scale * factor, x: cx - (cx - p.x) * factor, y: cy - (cy - p.y) * factor }
}

/** The part of the picture under the frame, in picture pixels. */
export function sourceBox(p: Placement, frame: Box): Box {
  return { x: (frame.x - p.x) / p.scale, y: (frame.y - p.y) / p.scale, w: frame.w / p.scale, h: frame.h / p.scale }
}
