/*
 * Runs queries through the test app's database to check that one KeptQuery serves alternating
 * shapes without mixing up their values, and that a builder which computes with a value is
 * refused. The tests share the app, but each makes its own KeptQuery, so no kept shape carries
 * over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { testApp } from '../testing'
import { KeptQuery } from './kept-query'
import type { Db } from './schema'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

describe('a query kept per shape', () => {
  it('binds each call its own values and builds a shape once', async () => {
    let built = 0
    const query = new KeptQuery<Db, { twice: boolean }, { a: number; b: string }, { a: number; b: string }>((db, shape, values) => {
      built += 1
      return db.selectNoFrom([sql<number>`cast(${values.a} as integer) * ${sql.lit(shape.twice ? 2 : 1)}`.as('a'), sql<string>`cast(${values.b} as text)`.as('b')])
    })
    const answers = []
    // The shapes alternate, so the last two calls reuse forms compiled during the first two: false
    // with 3 gives 3 * 1 = 3, true with 4 gives 4 * 2 = 8.
    for (const [twice, a, b] of [[false, 1, 'x'], [true, 1, 'y'], [false, 3, 'z'], [true, 4, "'"]] as const) answers.push((await query.execute(app.db, { twice }, { a, b }))[0])
    expect(answers.map((row) => [Number(row!.a), row!.b])).toEqual([[1, 'x'], [2, 'y'], [3, 'z'], [8, "'"]])
    expect(built).toBe(2)
  })

  it('refuses a builder that computes with a value, which would keep one call\'s value in the text', () => {
    const folded = new KeptQuery<Db, null, { word: string }, unknown>((db, _shape, values) => db.selectNoFrom(sql<string>`cast(${`%${values.word}%`} as text)`.as('pattern')))
    expect(() => folded.compile(app.db, null, { word: '普工' })).toThrow(/read its value "word"/)
  })
})
