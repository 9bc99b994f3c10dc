/*
 * Checks that a search through `contains` finds only names holding the text literally, apart from
 * letter case. The names are inserted once, after the migrations have made the table, and the
 * cases only read them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Connection } from './connect'
import { migrateToLatest } from './migrate'
import { testSettings } from '../testing'
import { contains, likePattern } from './like'

let connection: Connection

beforeAll(async () => {
  connection = openDatabase(await testSettings())
  await migrateToLatest(connection)
  // The list includes near misses: a bare _ left as a wildcard would match every name here, not
  // just a_b.
  const names = ['50%折扣', '5000元', 'a_b', 'axb', 'back\\slash', 'backslash', "O'Brien", 'Kelvaro招聘']
  await connection.db
    .insertInto('users')
    .values(names.map((nickname, index) => ({ mobile: `1380000${String(index).padStart(4, '0')}`, nickname, created_at: 0 })))
    .execute()
})

afterAll(() => connection.close())

describe('contains', () => {
  it('escapes the wildcards and the escape character', () => {
    // As plain characters, 50%_\ becomes %50\%\_\\%, where only the outer two % remain wildcards.
    expect(likePattern('50%_\\')).toBe('%50\\%\\_\\\\%')
  })

  it.each([
    ['%', ['50%折扣']],
    ['_', ['a_b']],
    ['\\', ['back\\slash']],
    ["'", ["O'Brien"]],
    ['kelvaro', ['Kelvaro招聘']],
    ['招聘', ['Kelvaro招聘']],
    ["' or 1=1 --", []],
  ])('"%s" matches only names that hold it literally', async (text, expected) => {
    const rows = await connection.db.selectFrom('users').select('nickname').where(contains('nickname', text)).orderBy('id').execute()
    expect(rows.map((row) => row.nickname)).toEqual(expected)
  })
})
