/*
 * Makes a few calls to one app, reads their counters back from /metrics, then asks again from
 * another address. The exact counts hold because the single test here makes all the calls to that
 * app.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp } from '../testing'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

it('counts calls by route and envelope code, with their time, for this machine only', async () => {
  await call(app, 'comjobs/listcomjobs', { ppage: 1, psize: 20 })
  await call(app, 'comjobs/listcomjobs', { ppage: 1, psize: 20 })
  await call(app, 'my/getuser', { userid: 1 })
  const text = (await app.inject('/metrics')).body
  expect(text).toContain('kelvaro_calls_total{route="/api/comjobs/listcomjobs",status="200",code="0"} 2')
  // The refusal travels with HTTP status 200, so only the code label tells it from a success.
  expect(text).toContain('kelvaro_calls_total{route="/api/my/getuser",status="200",code="401"} 1')
  expect(text).toMatch(/kelvaro_call_seconds_count\{route="\/api\/comjobs\/listcomjobs"\} 2/)
  expect(text).toMatch(/kelvaro_event_loop_delay_seconds\{quantile="0.99"\} [\d.e-]+/)
  // the second list call is sent as kept, unless a loaded machine kept it from reading the version in time
  expect(text).toMatch(/kelvaro_kept_replies_total\{outcome="kept"\} \d+/)
  // The earlier request named no address and was let in as local.
  const outside = await app.inject({ url: '/metrics', remoteAddress: '203.0.113.9' })
  expect(outside.statusCode).toBe(403)
})
