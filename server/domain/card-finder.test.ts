/*
 * Draws photos with a card of known size and place, turns them into grey bytes and checks the box
 * findCard returns, or its null when the picture should be read whole. Expected figures come from
 * the drawing's own proportions, with some slack for blurred edges and for the margin findCard
 * adds.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { drawCloseUp } from '../testing/idcard-picture'
import { findCard } from './card-finder'

const face = { name: '张三', number: '11010519491231002X' }

async function grey(picture: Buffer) {
  const { data, info } = await sharp(picture).greyscale().raw().toBuffer({ resolveWithObject: true })
  return findCard(data, info.width, info.height)
}

describe('finding the card in a photo', () => {
  it.each([
    ['a quarter of the width', 0.25],
    ['half of the width', 0.5],
    ['most of the width', 0.8],
  ])('a card taking %s', async (_case, share) => {
    const box = await grey(await drawCloseUp(face, { width: 1200, share }))
    // The drawn card sits in the middle; its light face is 92 % of the drawing's width.
    const width = 1200 * share * 0.92
    expect(box).not.toBeNull()
    expect(box!.w).toBeGreaterThan(width * 0.95)
    // At a share of 0.25 the face is 276 wide, so 262.2 to 317.4 passes; the upper slack leaves
    // room for findCard's 2 % margin on both sides.
    expect(box!.w).toBeLessThan(width * 1.15)
    expect(Math.abs(box!.x + box!.w / 2 - 600)).toBeLessThan(60)
    expect(Math.abs(box!.y + box!.h / 2 - 450)).toBeLessThan(60)
  })

  // One tone leaves the threshold at 128 with all pixels lighter, so the box is the whole picture.
  // The 1100 × 580 cut has an aspect of about 1.9, which findCard's shape check would accept, so
  // its null has to come from the size checks.
  it.each([
    ['a picture of one tone', () => sharp({ create: { width: 400, height: 300, channels: 3, background: '#cccccc' } }).png().toBuffer()],
    ['a card that fills the picture', async () => sharp(await drawCloseUp(face, { width: 1200 })).extract({ left: 40, top: 160, width: 1100, height: 580 }).png().toBuffer()],
  ])('%s is read whole', async (_case, picture) => {
    expect(await grey(await picture())).toBeNull()
  })
})
