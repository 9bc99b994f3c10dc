/*
 * Checks the version reply over HTTP against three seeded releases, comparing the whole data
 * object each time. The table cases only read, so they share one app; the case without releases
 * opens an app of its own and closes it even when the expectation fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp } from '../testing'

// Released: android 1.0.0 and 1.2.0 (the latest), ios 1.0.0.
let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
  // The older android release is stored second and with the later created_at, so picking the last
  // or newest row would offer 旧版.
  await app.db
    .insertInto('app_versions')
    .values([
      { platform: 'android', version: '1.2.0', updatecon: '安卓新版', downurl: 'https://kelvaro.test/a.apk', created_at: 1 },
      { platform: 'android', version: '1.0.0', updatecon: '旧版', downurl: 'https://kelvaro.test/old.apk', created_at: 2 },
      { platform: 'ios', version: '1.0.0', updatecon: '苹果版', downurl: 'https://kelvaro.test/ios', created_at: 1 },
    ])
    .execute()
})
afterAll(() => app.close())

interface Check {
  statusAndroid: number
  statusIos: number
  updatecon: string
  downAndroidUrl: string
  downIosUrl: string
}

describe('update/index', () => {
  // Versions compare part by part as numbers: 1.10.0 is above 1.2.0 because 10 > 2, though as text
  // it would sort below. A version that can't be read, empty or abc, is offered nothing.
  it.each([
    ['0.9.0', 1, 1, '安卓新版'],
    ['1.0.0', 1, 0, '安卓新版'],
    ['1.0', 1, 0, '安卓新版'],
    ['1.1.9', 1, 0, '安卓新版'],
    ['1.2.0', 0, 0, '安卓新版'],
    ['1.10.0', 0, 0, '安卓新版'],
    ['2', 0, 0, '安卓新版'],
    ['', 0, 0, '安卓新版'],
    ['abc', 0, 0, '安卓新版'],
  ])('version "%s" is offered android %i, ios %i', async (version, statusAndroid, statusIos, updatecon) => {
    const reply = await call<Check>(app, 'update/index', { appid: 'kelvaro', version })
    expect(reply.data).toEqual({ statusAndroid, statusIos, updatecon, downAndroidUrl: 'https://kelvaro.test/a.apk', downIosUrl: 'https://kelvaro.test/ios' })
  })

  it('offers nothing when no version is released', async () => {
    const empty = await testApp()
    try {
      expect((await call<Check>(empty, 'update/index', { version: '1.0.0' })).data).toEqual({ statusAndroid: 0, statusIos: 0, updatecon: '', downAndroidUrl: '', downIosUrl: '' })
    } finally {
      await empty.close()
    }
  })
})
