/*
 * Runs operator commands against one seeded test app and reads the audit log back, to see that
 * each command tried leaves its entry and that identity and card numbers appear there only masked.
 * The commands share a database and build on each other: the operator added by the first case is
 * the one later cases change and disable. Two further groups test the mask function on plain
 * records, and the migration step that applies the same masks to a line stored without them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../testing'
import type { Connection } from '../db/connect'
import { waitingItems } from '../review/run'
import { addGoods, addMallCate, grantPoints } from '../domain/mall/fixtures'
import { placeOrder } from '../domain/mall/orders'
import { operatorTasks } from './tasks'
import { passwordInput } from './operator-task'
import { maskForAudit } from './audit'

let app: FastifyInstance
let connection: Connection
const run = (task: string, ...args: string[]) => operatorTasks[task]!.run(connection, args)
/**
 * The highest id is the newest entry, so this must be read straight after the command under test,
 * before anything else writes to the log.
 */
const lastEntry = () => app.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()

beforeAll(async () => {
  app = await testApp({ seed: true })
  // The connection borrows the app's database. Its close does nothing, so a task that closes its
  // connection cannot take the database away from the tests that follow; afterAll closes the app
  // itself.
  connection = { db: app.db, dialect: app.dialect, schema: null, pool: null, close: async () => undefined }
  // Tasks that look up DATA_DIR in the environment then work in the test app's own folder.
  vi.stubEnv('DATA_DIR', app.settings.dataDir)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'table').mockImplementation(() => undefined)
  // Stands in for typing at a terminal, which would leave the add and password commands waiting.
  passwordInput.read = async () => 'a long enough secret'
})
afterAll(async () => {
  vi.restoreAllMocks()
  vi.unstubAllEnvs()
  await app.close()
})

describe('the command line writes its decisions and money tasks to the audit log', () => {
  // The rows run in order and depend on it: sun must be added before the password change and the
  // disabling. Each command is a function so that its waiting item is looked up when the case
  // runs, not when the table is built.
  it.each([
    ['operator add', async () => run('operator', 'add', 'sun'), 'operator.add'],
    ['operator password', async () => run('operator', 'password', 'sun'), 'operator.password'],
    ['operator disable', async () => run('operator', 'disable', 'sun'), 'operator.disable'],
    ['review approve cashout', async () => run('review', 'approve', 'cashout', String((await waitingItems(connection, 'cashout'))[0]!.id)), 'review.approve'],
    ['review refuse auth', async () => run('review', 'refuse', 'auth', String((await waitingItems(connection, 'auth'))[0]!.id), '照片不清晰'), 'review.refuse'],
    [
      'mall refund',
      async () => {
        const user = await app.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()
        // Exactly the price of one piece, 100 points, so the order below can be paid for.
        await grantPoints(app.db, app.dialect, user.id, 100)
        const goodsid = await addGoods(app.db, await addMallCate(app.db, '审计'), { title: '手套', integral: 100 })
        const order = await placeOrder(app.db, app.dialect, { userid: user.id, goodsid, pieces: 1, now: 1 })
        // Sets the status directly, so the refund starts from status 3 without running the steps
        // that lead there.
        await app.db.updateTable('mall_orders').set({ status: 3 }).where('id', '=', order.id).execute()
        await run('mall', 'refund', String(order.id), '缺货')
      },
      'mall.refund',
    ],
  ])('%s', async (_case, command, action) => {
    await command()
    const entry = await lastEntry()
    expect(entry).toMatchObject({ action, operator_name: 'cli', operator_id: 0 })
    const people = await app.db.selectFrom('users').select(['idcard', 'number']).execute()
    // Short or blank values are left out, because they could turn up in an entry by chance and
    // fail the check below.
    const secrets = people.flatMap((person) => [person.idcard, person.number]).filter((value) => value.length > 6)
    const kept = `${entry.before}${entry.after}${entry.note}`
    for (const secret of secrets) expect(kept).not.toContain(secret)
    // The absence of the full numbers would also hold for an entry that left them out, so a review
    // must show a masked one. The pattern fits both forms: 110***********1234 for an identity
    // number and ***************0123 for a card.
    if (action.startsWith('review.')) expect(kept).toMatch(/"(银行卡号|身份证号)":"\d{0,3}\*+\d{3}[\dX]"/)
  })

  it('refuses to add an operator whose name exists, and leaves a disabled one disabled', async () => {
    // Relies on the table above having added sun and then disabled it.
    await expect(run('operator', 'add', 'sun')).rejects.toThrow(/exists already/)
    const row = await app.db.selectFrom('operators').select('disabled').where('name', '=', 'sun').executeTakeFirstOrThrow()
    expect(row.disabled).toBe(1)
    await expect(run('operator', 'disable', 'nobody')).rejects.toThrow(/No operator/)
  })
})

describe('masking in the audit log', () => {
  // An identity number keeps its first three and last four characters, so 18 become 3, 11 stars
  // and 4. A card number keeps only its last four, and its spaces go: 16 digits in groups become
  // 12 stars and 4. The last row guards against masking too much: an 18-digit order number and a
  // small count under the key "number" stay as they are.
  it.each([
    ['an identity number by its key', { idcard: '110101199003071234' }, { idcard: '110***********1234' }],
    ['an identity number under a review label', { fields: { 身份证号: '11010119900307123X' } }, { fields: { 身份证号: '110***********123X' } }],
    ['a card number by its key', { number: '6222021234567890123' }, { number: '***************0123' }],
    ['a card number under a review label', { fields: { 银行卡号: '6222 0212 3456 7890' } }, { fields: { 银行卡号: '************7890' } }],
    ['an identity number inside any text', { remark: '身份证 440301200001011234 已核对' }, { remark: '身份证 440***********1234 已核对' }],
    ['an order number, a phone number and a count', { ordersn: '202612261234567890', mobile: '13800000001', number: 3 }, { ordersn: '202612261234567890', mobile: '13800000001', number: 3 }],
  ])('%s', (_case, record, masked) => {
    expect(maskForAudit(record)).toEqual(masked)
  })
})

describe('lines written before the masks', () => {
  it('get the same masks when the schema is brought up to date', async () => {
    const { default: step } = await import('../db/migrations/017a_audit_masks')
    // Inserted straight into the table, so the numbers are stored unmasked for the step to find.
    const row = await app.db
      .insertInto('audit_log')
      .values({ operator_name: 'wang', action: 'review.approve', before: JSON.stringify({ fields: { 身份证号: '110101199003071234', 银行卡号: '6222021234567890123' } }), created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await step.up(app.db as never)
    const after = await app.db.selectFrom('audit_log').select('before').where('id', '=', row.id).executeTakeFirstOrThrow()
    expect(JSON.parse(after.before)).toEqual({ fields: { 身份证号: '110***********1234', 银行卡号: '***************0123' } })
  })
})
