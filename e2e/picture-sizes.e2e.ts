/*
 * Opens five job screens as a guest with the pictures held back and compares each picture's box
 * before and after loading. A failing case prints the pictures that moved with both sizes, since
 * the expected list is empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Journey } from './support'
import { journeyWithHeldPictures, picturesThatMoved } from './picture-sizes'

// The job side for a guest; picture-sizes-content and picture-sizes-broker hold the other screens.
describe('pictures keep their place while they load', () => {
  let j: Journey
  beforeAll(async () => {
    j = await journeyWithHeldPictures('picture-sizes')
  })
  afterAll(() => j?.close())

  it.each([
    ['the first screen', '/'],
    ['the main page', '/pages/index/index'],
    ['the job list', '/pages/comjobs/comjobs'],
    ['a job', '/pages/comjobs/detail?comjobsid=1'],
    ['a company shop', '/pages/worker/shop?workerid=1'],
  ])('for a guest: %s', async (_, route) => {
    expect(await picturesThatMoved(j.page, j.base + route)).toEqual([])
  })
})
