import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../testing'
import { takeLease } from './leases'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

it('gives timed work to one process at a time, and to another once the lease ran out', async () => {
  const ask = (holder: string, now: number) => takeLease(app.db, 'sweep', now, 1000, holder)
  expect(await Promise.all([ask('a', 0), ask('b', 0), ask('c', 0)])).toEqual([true, false, false])
  expect(await ask('b', 999)).toBe(false)
  expect(await ask('a', 999)).toBe(true)
  expect(await ask('b', 1998)).toBe(false)
  expect(await ask('b', 1999)).toBe(true)
  expect(await ask('a', 2000)).toBe(false)
})
