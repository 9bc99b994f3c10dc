/*
 * Opens five content screens as a guest, one case per screen, on a single page whose pictures
 * arrive late, and expects an empty list of moved pictures from each; nobody logs in, so the order
 * does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Journey } from './support'
import { journeyWithHeldPictures, picturesThatMoved } from './picture-sizes'

describe('pictures keep their place while they load', () => {
  let j: Journey
  beforeAll(async () => {
    j = await journeyWithHeldPictures('picture-sizes-content')
  })
  afterAll(() => j?.close())

  it.each([
    ['the my page', '/pages/my/my'],
    ['the articles', '/pages/article/article'],
    ['the mall', '/pages/mall/mall'],
    ['the videos', '/pages/video/videolist'],
    ['the brokers', '/pages/broker/brokerlist'],
  ])('for a guest: %s', async (_, route) => {
    expect(await picturesThatMoved(j.page, j.base + route)).toEqual([])
  })
})
