/*
 * Drives the brokerorder command through its run method and checks the rows it leaves in a test
 * app's database, not the text it prints. One long case takes an order from publishing through a
 * new quote to a stop, and a table of bad commands then expects a rejection with a fitting
 * message. Both share one app, opened before the first test and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Connection } from '../db/connect'
import { testApp } from '../testing'
import '../domain/broker/schema'
import { brokerOrderTask } from './broker-order-task'

let app: FastifyInstance
let connection: Connection
beforeAll(async () => {
  app = await testApp()
  connection = { db: app.db, dialect: app.dialect } as unknown as Connection
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'table').mockImplementation(() => undefined)
})
afterAll(() => app.close())

const run = (...args: string[]) => brokerOrderTask.run(connection, args)

describe('brokerorder', () => {
  it('publishes an order for a store with its policies oldest first, quotes and stops it', async () => {
    await run('factory', '昆山仁宝电脑', '--agent=3')
    const factory = await app.db.selectFrom('factories').selectAll().executeTakeFirstOrThrow()
    expect(factory).toMatchObject({ title: '昆山仁宝电脑', agentid: 3 })
    // The order of the two --policy options matters: the rows read back by id must come out in the
    // same order, with the later quote after them.
    await run('publish', '--agent=3', `--factory=${factory.id}`, '--title=组装工', '--reftype=2', '--employ=18-40周岁', '--policy=补1元|首次报价', '--policy=补1.5元')
    const order = await app.db.selectFrom('broker_orders').selectAll().executeTakeFirstOrThrow()
    expect(order).toMatchObject({ agentid: 3, title: '组装工', reftype: 2, status: 2, employ: '18-40周岁' })
    await run('quote', String(order.id), '补2元', '旺季', '上调')
    await run('stop', String(order.id))
    const quotes = await app.db.selectFrom('broker_order_logs').select(['refpolicy', 'remark']).where('orderid', '=', order.id).orderBy('id').execute()
    // The remark is what follows the bar, an empty text where there is no bar, and the trailing
    // words of quote joined by a space.
    expect(quotes).toEqual([
      { refpolicy: '补1元', remark: '首次报价' },
      { refpolicy: '补1.5元', remark: '' },
      { refpolicy: '补2元', remark: '旺季 上调' },
    ])
    expect((await app.db.selectFrom('broker_orders').select('status').executeTakeFirstOrThrow()).status).toBe(3)
  })

  it.each([
    [['publish', '--agent=3', '--factory=1', '--title=组装工'], /at least one --policy/],
    [['publish', '--agent=3', '--factory=999', '--title=组装工', '--policy=补1元'], /No factory 999/],
    [['publish', '--agent=3', '--factory=1', '--title=组装工', '--reftype=4', '--policy=补1元'], /--reftype/],
    [['quote', '999', '补1元'], /No order 999/],
  ])('refuses %j', async (args, message) => {
    await expect(run(...args)).rejects.toThrow(message)
  })
})
