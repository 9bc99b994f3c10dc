/*
 * Runs the `mall` command against a test app's database and reads what it prints. Each test gets a
 * fresh app, and console output is captured in `printed` so that the latest message can be
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loginAs, testApp } from '../testing'
import type { Connection } from '../db/connect'
import { addGoods, addMallCate, grantPoints } from '../domain/mall/fixtures'
import { placeOrder } from '../domain/mall/orders'
import { operatorTasks } from './tasks'
import { TaskError } from './task'

let app: FastifyInstance
let connection: Connection
let printed: string[]

beforeEach(async () => {
  app = await testApp()
  // `close` does nothing because the database belongs to the app, which `afterEach` closes.
  connection = { db: app.db, dialect: app.dialect, schema: null, pool: null, close: async () => undefined }
  // The refund command loads settings by itself, so the environment has to point at the test's
  // data directory.
  vi.stubEnv('DATA_DIR', app.settings.dataDir)
  printed = []
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void printed.push(parts.join(' ')))
  vi.spyOn(console, 'table').mockImplementation((rows: unknown) => void printed.push(JSON.stringify(rows)))
})
afterEach(async () => {
  vi.restoreAllMocks()
  vi.unstubAllEnvs()
  await app.close()
})

const mall = (...args: string[]) => operatorTasks.mall!.run(connection, args)

describe('npm run admin -- mall', () => {
  it('lists paid orders, completes one, refunds another once and refuses what cannot be done', async () => {
    const { userinfo } = await loginAs(app, '13900000001')
    await grantPoints(app.db, app.dialect, userinfo.id, 500)
    const goodsid = await addGoods(app.db, await addMallCate(app.db, '生活用品'), { title: '毛巾', integral: 100 })
    const ids: number[] = []
    // Placed one after another, so `ids[0]` is the order to complete and `ids[1]` the one to
    // refund.
    for (let n = 0; n < 2; n += 1) ids.push((await placeOrder(app.db, app.dialect, { userid: userinfo.id, goodsid, pieces: 1, now: 1 })).id)
    // Marks both orders paid directly, with no payment behind them; that is why the refund reports
    // that no cash was paid.
    await app.db.updateTable('mall_orders').set({ status: 3 }).execute()

    await mall('list')
    expect(printed.at(-1)).toContain('毛巾')
    await mall('complete', String(ids[0]))
    expect(printed.at(-1)).toMatch(/已完成/)
    await mall('refund', String(ids[1]), '缺货')
    expect(printed.at(-1)).toMatch(/已退单: 100 points returned; no cash was paid/)
    // A repeated refund must fail, or the points would be returned twice.
    await expect(mall('refund', String(ids[1]), '缺货')).rejects.toThrow(TaskError)
    await expect(mall('complete', String(ids[0]))).rejects.toThrow(/不是已支付状态/)
    await expect(mall('refund', String(ids[0]))).rejects.toThrow(/needs a reason/)
    await expect(mall('list', '9')).rejects.toThrow(TaskError)
    const balance = await app.db.selectFrom('users').select('integral').where('id', '=', userinfo.id).executeTakeFirstOrThrow()
    // 500 points less two orders at 100 leaves 300, and the single refund brings it to 400.
    expect(Number(balance.integral)).toBe(400)
  })
})
