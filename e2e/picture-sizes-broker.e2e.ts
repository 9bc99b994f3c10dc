/*
 * Logs a broker in once and opens three of his screens in turn with every picture delayed; the
 * login comes first because these screens depend on his role, and a failure names its route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Journey } from './support'
import { journeyWithHeldPictures, logIn, picturesThatMoved } from './picture-sizes'

describe('pictures keep their place while they load', () => {
  let j: Journey
  beforeAll(async () => {
    j = await journeyWithHeldPictures('picture-sizes-broker')
  })
  afterAll(() => j?.close())

  it('for a broker: the report form and the broker centre', async () => {
    await logIn(j, '13800000002')
    for (const route of ['/pages/comjobs/setreport?comjobsid=1', '/pages/broker/broker', '/pages/my/my']) {
      expect(await picturesThatMoved(j.page, j.base + route), route).toEqual([])
    }
  })
})
