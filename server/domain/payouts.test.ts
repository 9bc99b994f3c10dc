import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ManualClock } from '../adapters/clock'
import { loadWechatConfig } from '../adapters/pay/wechat'
import { loadTransferSettings, WechatTransferProvider } from '../adapters/pay/wechat-transfer'
import { call, loginAs, testApp, type LoggedIn } from '../testing'
import { STANDIN_APPID, STANDIN_MCHID, WechatPayStandIn } from '../testing/wechat-standin'
import { approve, refuse, waitingItems } from '../review/run'
import type { ReviewFlags } from '../review/kinds'
import { EntryStatus } from './ledger'
import { cancelTransfer, sweepTransfers } from './payouts'
import type { LedgerEntry, PayoutCheckReply, PayoutConfirmReply } from '../../contract/my'

const clock = new ManualClock(Date.now())
const standIn = new WechatPayStandIn()
const transfers = standIn.transfers
let app: FastifyInstance
let sandbox: FastifyInstance
let nextMobile = 0

const as = (who: LoggedIn, fields: Record<string, string | number> = {}) => ({ access_token: who.access_token, userid: who.userinfo.id, ...fields })

/**
 * Points and openid are written straight to the user's row. The openid falls back through ??, not
 * ||, so an explicit '' stays empty and stands for a user without a WeChat account to pay.
 */
async function seller(service: FastifyInstance, mobile: string, options: { openid?: string; realname?: string } = {}) {
  const who = await loginAs(service, mobile)
  await service.db.updateTable('users').set({ integral: 500_000, openid: options.openid ?? `o-${mobile}`, realname: options.realname ?? '' }).where('id', '=', who.userinfo.id).execute()
  return who
}

/**
 * The id is read back as the user's newest ledger line, so nothing else may write a line for that
 * user in between. The descending order matters once a user cashes out twice, as in the by-hand
 * test.
 */
async function cashOut(service: FastifyInstance, who: LoggedIn, points: number): Promise<number> {
  expect((await call(service, 'my/getmoney', as(who, { intvalue: points }))).code).toBe(0)
  const entry = await service.db.selectFrom('points_ledger').select('id').where('userid', '=', who.userinfo.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return entry.id
}

const balance = async (service: FastifyInstance, who: LoggedIn) =>
  (await service.db.selectFrom('users').select('integral').where('id', '=', who.userinfo.id).executeTakeFirstOrThrow()).integral
const entry = (service: FastifyInstance, id: number) => service.db.selectFrom('points_ledger').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const payout = (service: FastifyInstance, id: number) => service.db.selectFrom('payouts').selectAll().where('entry_id', '=', id).executeTakeFirstOrThrow()
const notify = (service: FastifyInstance, notice: { headers: Record<string, string>; body: string }, provider = 'wechat') =>
  service.inject({ method: 'POST', url: `/api/payout/notify/${provider}`, headers: notice.headers, payload: notice.body })

beforeAll(async () => {
  standIn.now = () => Math.floor(clock.now() / 1000)
  await standIn.start()
  const provider = new WechatTransferProvider(loadWechatConfig(standIn.env()), clock, loadTransferSettings({}))
  app = await testApp({ clock, payout: provider })
  // Without a payout option the service takes testApp's own provider, which names itself 'sandbox'
  // in the last tests.
  sandbox = await testApp({ clock })
  for (const service of [app, sandbox]) {
    // At 100 points to the yuan one point is worth one fen: 1200 points become 12 yuan, sent as a
    // transfer_amount of 1200.
    await service.db.insertInto('params').values([{ name: 'inttomoney', value: '100' }, { name: 'minintegral', value: '1000' }]).execute()
  }
})
afterAll(async () => {
  await app.close()
  await sandbox.close()
  await standIn.stop()
})

describe('a cash-out paid through WeChat Pay\'s merchant transfer', () => {
  it('waits for the user to confirm in WeChat, then is paid once, with WeChat\'s bill number as its reference', async () => {
    const user = await seller(app, '13900001001')
    const id = await cashOut(app, user, 1200)
    const line = await approve(app, { kind: 'cashout', id, actor: 'test', now: clock.now() })
    expect(line).toMatch(/State: WAIT_USER_CONFIRM/)
    const sent = standIn.seen.at(-1)!
    const ours = await payout(app, id)
    expect(sent).toMatchObject({ method: 'POST', url: '/v3/fund-app/mch-transfer/transfer-bills', signed: true })
    expect(sent.body).toMatchObject({
      appid: STANDIN_APPID,
      out_bill_no: ours.out_bill_no,
      openid: 'o-13900001001',
      transfer_amount: 1200,
      transfer_scene_id: '1000',
      notify_url: expect.stringMatching(/\/api\/payout\/notify\/wechat$/),
      transfer_scene_report_infos: [{ info_type: '活动名称', info_content: '聘豆兑现' }, { info_type: '奖励说明', info_content: '聘豆兑现为现金' }],
    })
    // The name is left out because this user's realname is '', which sendTransfer turns into
    // undefined; the amount is also far below the 2000 yuan from which a name is required.
    expect(sent.body).not.toHaveProperty('user_name')
    // This looks at the whole service, not just this user. The refused approvals further down
    // leave their cash-outs waiting, so this test has to run before them.
    expect(await waitingItems(app, 'cashout')).toEqual([])

    // The points screen offers the confirm; its fields are the owner's only.
    const rows = (await call<{ plist: LedgerEntry[] }>(app, 'my/getintegral', as(user, { ppage: 1 }))).data.plist
    expect(rows[0]).toMatchObject({ id, status: 1, payout: { state: 'WAIT_USER_CONFIRM', text: '待确认收款', confirm: true } })
    const fields = await call<PayoutConfirmReply>(app, 'my/getpayout', as(user, { id }))
    const bill = transfers.bills.get(ours.out_bill_no)!
    expect(fields.data).toEqual({ provider: 'wechat', mchId: STANDIN_MCHID, appId: STANDIN_APPID, package: bill.package_info, intmoney: 12 })
    const other = await seller(app, '13900001009')
    expect((await call(app, 'my/getpayout', as(other, { id }))).code).not.toBe(0)

    // The user confirms; coming back, the screen asks, and the service queries WeChat Pay.
    const notice = transfers.finish(ours.out_bill_no, 'SUCCESS')
    // The notice is already made but held back, so the state can only come from the provider's
    // query. That query settles the entry, and the later notifications find an ended transfer and
    // count as repeats.
    const checked = await call<PayoutCheckReply>(app, 'my/checkpayout', as(user, { id }))
    expect(checked.data).toEqual({ status: EntryStatus.done, payout: null })
    expect(standIn.seen.at(-1)).toMatchObject({ method: 'GET', url: `/v3/fund-app/mch-transfer/transfer-bills/out-bill-no/${ours.out_bill_no}`, signed: true })
    // The notification arrives after that, and again: nothing changes twice.
    for (let time = 0; time < 2; time += 1) expect((await notify(app, notice)).statusCode).toBe(204)
    expect(await entry(app, id)).toMatchObject({ status: EntryStatus.done, ref: bill.transfer_bill_no, remark: `转账单号：${bill.transfer_bill_no}` })
    // The points left the balance at the cash-out and success leaves them spent: 500,000 - 1200 =
    // 498,800, however many reports arrive.
    expect(await balance(app, user)).toBe(500_000 - 1200)
    // A notification not signed by the platform's key is refused.
    const forged = standIn.notification('MCHTRANSFER.BILL.FINISHED', { out_bill_no: ours.out_bill_no, state: 'FAIL', mch_id: STANDIN_MCHID }, { key: { ...standIn.signer, privateKey: standIn.merchant.privateKey } })
    // The status code is what tells here: the transfer has ended, so a FAIL that passed
    // verification would be answered as a harmless repeat and leave the entry just as it is.
    expect((await notify(app, forged)).statusCode).toBe(401)
    expect((await entry(app, id)).status).toBe(EntryStatus.done)
  })

  it('keeps its number through an unanswered call and a retry, and when it fails returns the points once', async () => {
    const user = await seller(app, '13900001002')
    const id = await cashOut(app, user, 3000)
    // The plans are used up in order, one per transfer call: the approval's call gets the error,
    // the sweep's resend is accepted.
    transfers.plans.push('system-error', 'accept')
    expect(await approve(app, { kind: 'cashout', id, actor: 'test', now: clock.now() })).toMatch(/Not sent yet .*SYSTEM_ERROR/)
    expect(await payout(app, id)).toMatchObject({ state: 'SENDING', last_error: expect.stringMatching(/SYSTEM_ERROR/) })
    // After a failed call nobody knows yet whether WeChat has the transfer. Returning the points
    // now could leave the user with both the points and the money.
    await expect(refuse(app, { kind: 'cashout', id, actor: 'test', now: clock.now(), reason: '不付了' })).rejects.toThrow(/being paid/)

    // Quiet for a while: the check asks WeChat Pay, which never got it, and sends it again under the same number.
    clock.advance(6 * 60_000)
    const deps = { db: app.db, dialect: app.dialect, payout: app.services.payout, publicUrl: app.settings.publicUrl, now: () => clock.now() }
    // The sweep counts open transfers of the whole table. The first test's transfer has ended in
    // SUCCESS, so this one is alone.
    expect(await sweepTransfers(deps)).toBe(1)
    const ours = await payout(app, id)
    expect(ours.state).toBe('ACCEPTED')
    // The amount of 3000 picks out this test's calls, since no other test cashes out that much.
    const posts = standIn.seen.filter((seen) => seen.method === 'POST' && seen.body?.transfer_amount === 3000)
    expect(posts.map((seen) => seen.body?.out_bill_no)).toEqual([ours.out_bill_no, ours.out_bill_no])

    const notice = transfers.finish(ours.out_bill_no, 'FAIL', 'PAYEE_ACCOUNT_ABNORMAL')
    for (let time = 0; time < 2; time += 1) expect((await notify(app, notice)).statusCode).toBe(204)
    clock.advance(6 * 60_000)
    // An ended transfer is left out by its state, however long it has been quiet.
    expect(await sweepTransfers(deps)).toBe(0)
    expect((await call<PayoutCheckReply>(app, 'my/checkpayout', as(user, { id }))).data.status).toBe(EntryStatus.returned)
    // 3000 points went out and came back once; a second settlement by the repeated notice would
    // show 503,000.
    expect(await balance(app, user)).toBe(500_000)
    expect(await entry(app, id)).toMatchObject({ status: EntryStatus.returned, remark: '转账失败（PAYEE_ACCOUNT_ABNORMAL），聘豆已退回' })
  })

  it('cancels a transfer the user never confirmed: the points come back when WeChat says it is cancelled, once', async () => {
    const user = await seller(app, '13900001003')
    const id = await cashOut(app, user, 1000)
    await approve(app, { kind: 'cashout', id, actor: 'test', now: clock.now() })
    const deps = { db: app.db, dialect: app.dialect, payout: app.services.payout, publicUrl: app.settings.publicUrl, now: () => clock.now() }
    expect((await cancelTransfer(deps, id)).state).toBe('CANCELING')
    expect(standIn.seen.at(-1)).toMatchObject({ method: 'POST', url: expect.stringMatching(/\/cancel$/), signed: true })
    // CANCELING is not a final state, so the points stay held: until the cancel has ended, the
    // provider has not said that the money will not move.
    expect((await entry(app, id)).status).toBe(EntryStatus.waiting)
    const notice = transfers.finish((await payout(app, id)).out_bill_no, 'CANCELLED')
    for (let time = 0; time < 2; time += 1) expect((await notify(app, notice)).statusCode).toBe(204)
    // The refusal comes from our own row, before the provider is called.
    await expect(cancelTransfer(deps, id)).rejects.toThrow(/has ended/)
    expect(await entry(app, id)).toMatchObject({ status: EntryStatus.returned, remark: '转账已撤销，聘豆已退回' })
    expect(await balance(app, user)).toBe(500_000)
  })

  // The first and last rows fail because no reference is given, so a transfer would have to start.
  // 'ab' is below the four characters a reference needs. 200,000 points are 200,000 fen, exactly
  // 2000 yuan, and the limit itself already requires a verified name; 李四 is filled in for every
  // row but not verified.
  it.each<{ name: string; openid: string; flags: ReviewFlags; error: RegExp; points?: number }>([
    { name: 'a user who never opened the app in WeChat', openid: '', flags: {}, error: /has not opened the app in WeChat/ },
    { name: 'a reference too short to be one', openid: 'o-x', flags: { ref: 'ab' }, error: /transfer reference/ },
    { name: '--ref without its value', openid: 'o-x', flags: { ref: true }, error: /needs the transfer reference/ },
    { name: '2000 yuan to a user whose name is not verified', openid: 'o-x', flags: {}, error: /verified real name/, points: 200_000 },
  ])('refuses to approve $name, and the cash-out still waits', async ({ openid, flags, error, points = 1000 }) => {
    // The counter gives the rows the mobiles 13900001101 to 13900001104, clear of those used by
    // the other tests.
    const user = await seller(app, `139000011${String((nextMobile += 1)).padStart(2, '0')}`, { openid, realname: '李四' })
    const id = await cashOut(app, user, points)
    await expect(approve(app, { kind: 'cashout', id, actor: 'test', now: clock.now(), flags })).rejects.toThrow(error)
    expect((await entry(app, id)).status).toBe(EntryStatus.waiting)
  })

  it('pays by hand under the typed reference without calling WeChat, and sends the payee\'s name, encrypted, from 2000 yuan on', async () => {
    const user = await seller(app, '13900001201', { realname: '王小明' })
    // A filled-in name is not enough: without the approved authstatus the 200,000-point cash-out
    // below would be refused.
    await app.db.updateTable('users').set({ authstatus: 3 }).where('id', '=', user.userinfo.id).execute()
    const byHand = await cashOut(app, user, 1500)
    // Taken before the approval, so an equal count afterwards shows that paying by hand sent no
    // request at all.
    const calls = standIn.seen.length
    expect(await approve(app, { kind: 'cashout', id: byHand, actor: 'test', now: clock.now(), flags: { ref: 'ICBC-2026-0001' } })).toMatch(/paid by hand/)
    expect(standIn.seen.length).toBe(calls)
    expect(await entry(app, byHand)).toMatchObject({ status: EntryStatus.done, ref: 'ICBC-2026-0001', remark: '转账单号：ICBC-2026-0001' })

    const large = await cashOut(app, user, 200_000)
    await approve(app, { kind: 'cashout', id: large, actor: 'test', now: clock.now() })
    const sent = standIn.seen.at(-1)!
    // The serial tells WeChat Pay which of its keys encrypted the name, so it must belong to the
    // key pair that decrypts the field on the next line.
    expect(sent.wechatpaySerial).toBe(standIn.signer.serial)
    expect(standIn.decryptField(String(sent.body?.user_name))).toBe('王小明')
  })
})

describe('the sandbox pay-out', () => {
  it.each([
    { accept: 1, status: EntryStatus.done, points: 500_000 - 1000 },
    { accept: 0, status: EntryStatus.returned, points: 500_000 },
  ])('waits for the user like WeChat; confirm=$accept settles it once', async ({ accept, status, points }) => {
    const user = await seller(sandbox, `1390000130${accept}`)
    const id = await cashOut(sandbox, user, 1000)
    expect(await approve(sandbox, { kind: 'cashout', id, actor: 'test', now: clock.now() })).toMatch(/WAIT_USER_CONFIRM/)
    const fields = await call<PayoutConfirmReply>(sandbox, 'my/getpayout', as(user, { id }))
    expect(fields.data).toMatchObject({ provider: 'sandbox', package: expect.stringMatching(/^sbxtr\./) })
    // One added character makes the package differ from the issued one. The refusal must leave the
    // transfer open, because the right package has to work straight afterwards.
    const forged = await call(sandbox, 'my/sandboxpayout', as(user, { id, package: `${fields.data.package}x`, accept }))
    expect(forged.code).not.toBe(0)
    const done = await call<PayoutCheckReply>(sandbox, 'my/sandboxpayout', as(user, { id, package: fields.data.package, accept }))
    expect(done.data.status).toBe(status)
    expect((await call(sandbox, 'my/sandboxpayout', as(user, { id, package: fields.data.package, accept }))).code).not.toBe(0)
    // With accept 0 the balance goes from 499,000 back to 500,000; had the repeated answer settled
    // again, it would be 501,000.
    expect(await balance(sandbox, user)).toBe(points)
  })
})
