/*
 * Builds two 120x40 badges as SVG text and returns them with their target paths, for catalogue.ts
 * to collect and draw.ts to turn into PNG. Both badges are a rounded pill with an icon on the left
 * and a label on the right, and take their colours from the palette passed in.
 */
import { tint, type Palette } from './palette'
import type { Picture } from './picture'
import { defs, doc, linear, rect, text } from './svg'

/** "已认证": the certified badge on every job card. */
function certified(p: Palette): string {
  const body =
    `<path d="${rect(1, 1, 118, 38, 19)}" fill="${tint(p.primary, 0.9)}" stroke="${p.primary}" stroke-width="2"/>` +
    `<circle cx="20" cy="20" r="14" fill="${p.primary}"/>` +
    `<path d="M13.6 20.3l4.4 4.4 8-8.5" fill="none" stroke="${p.cardBg}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>` +
    text(41, 28.4, '已认证', { size: 22, weight: 700, fill: p.primary })
  return doc(120, 40, body)
}

/** "有奖推荐": a job that pays a referral reward. */
function reward(p: Palette): string {
  // The pill's fill refers to the gradient by its id, so "warm" must stay the same in both places.
  // Later shapes cover earlier ones, hence the pill comes first.
  const body =
    defs(linear('warm', [[0, p.warning], [1, tint(p.warning, 0.3)]], 0, 0, 1, 0)) +
    `<path d="${rect(0, 0, 120, 40, 20)}" fill="url(#warm)"/>` +
    // a gift box
    `<path d="M18.5 13.2c-1.8-3.6-6-3.9-6-1.5s3.4 1.5 6 1.5Zm0 0c1.8-3.6 6-3.9 6-1.5s-3.4 1.5-6 1.5Z" fill="none" stroke="${p.cardBg}" stroke-width="1.8" stroke-linejoin="round"/>` +
    `<path d="${rect(8, 13.5, 21, 5.5, 1.5)}" fill="${p.cardBg}"/>` +
    `<path d="${rect(9.5, 20, 18, 11.5, 1.5)}" fill="${p.cardBg}"/>` +
    `<path d="M18.5 13.5v18" stroke="${p.warning}" stroke-width="2.4"/>` +
    text(33, 27.2, '有奖推荐', { size: 19.5, weight: 700, fill: p.cardBg })
  return doc(120, 40, body)
}

/**
 * The width and height repeat the numbers given to doc; draw.ts throws when the drawn PNG differs
 * from them.
 */
export function badgePictures(p: Palette): Picture[] {
  return [
    { file: 'static/images/iconyrz.png', width: 120, height: 40, svg: certified(p) },
    { file: 'static/images/iconwyp.png', width: 120, height: 40, svg: reward(p) },
  ]
}
