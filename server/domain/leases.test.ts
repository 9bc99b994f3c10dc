/*
 * Checks takeLease through one app's database, passing the times in by hand so that expiry needs
 * no waiting.
 */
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
  // three ask at once: exactly one gets it, whichever came first
  const holders = ['a', 'b', 'c']
  const first = await Promise.all(holders.map((holder) => ask(holder, 0)))
  expect(first.filter(Boolean)).toHaveLength(1)
  const holder = holders[first.indexOf(true)]!
  const other = holders.find((name) => name !== holder)!
  expect(await ask(other, 999)).toBe(false)
  // Renewing at 999 moves the end from 1000 to 1999, so the other holder is still refused at 1998.
  expect(await ask(holder, 999)).toBe(true)
  expect(await ask(other, 1998)).toBe(false)
  // The end itself counts as run out: 1999 <= 1999 passes the lease on, until 2999.
  expect(await ask(other, 1999)).toBe(true)
  expect(await ask(holder, 2000)).toBe(false)
})
