import { defineArea, type Ctx } from '../http/context'
import { Codes, Refusal } from '../http/envelope'
import { id, type Fields } from '../http/fields'
import type { DashboardReply, LicenceReply, WorkerReply } from '../../contract/worker'
import { assertSelf, requireOwnWorker, requireUser } from '../domain/ownership'
import { mayUpgrade, readContact, readLicence } from '../domain/company-profile'
import { ownWorkerRecord } from '../domain/worker-info'
import { visitCounts } from '../domain/visits'
import { paramInt, paramText } from '../domain/params'
import { EntryKind, postEntry } from '../domain/ledger'
import { WorkerStatus } from '../domain/workers'
import { drawShopCode } from '../adapters/poster/shop-code'
import { FILES_PREFIX } from '../adapters/storage'
import type { WorkerRow } from '../db/schema'

/** The place of the dashboard's banners. */
const PLACE = 'worker'

/** The company named by `fieldName`, which the caller must own; a `userid` he names must be his. */
async function ownCompany(ctx: Ctx, fields: Fields, fieldName = 'workerid'): Promise<WorkerRow> {
  assertSelf(ctx, id(fields, 'userid'))
  return requireOwnWorker(ctx, id(fields, fieldName, { label: '公司' }))
}

// The company gift is the owner's, once, whichever of his companies claims it: earlier claims
// were keyed by company and count too.
const giftKey = (userid: number) => `gift:owner:${userid}`
const GIFT_CLAIMED = '已领取'
const APPROVED_STATES = [WorkerStatus.approved, WorkerStatus.upgradeReview, WorkerStatus.upgradable]

async function giftClaimed(ctx: Ctx, userid: number): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('points_ledger')
    .select('id')
    .where('userid', '=', userid)
    .where((eb) => eb.or([eb('charge_key', '=', giftKey(userid)), eb('charge_key', 'like', 'gift:worker:%')]))
    .executeTakeFirst()
  return row !== undefined
}

/** The gift waits for the operator: an owner may claim it once one of his companies is approved. */
async function hasApprovedCompany(ctx: Ctx, userid: number): Promise<boolean> {
  const row = await ctx.db.selectFrom('workers').select('id').where('userid', '=', userid).where('status', 'in', APPROVED_STATES).executeTakeFirst()
  return row !== undefined
}

/** The address a shop's code opens, with the sharer as inviter. */
export function shopLink(publicUrl: string, workerid: number, parentid: number): string {
  return `${publicUrl}/pages/worker/shop?workerid=${workerid}&parentid=${parentid}`
}

// Drawn code pictures by what they show, so repeated taps answer the same file.
const drawnCodes = new Map<string, string>()

export default defineArea('worker', {
  /** The dashboard: visitor counters, banners and the registration gift while it waits. */
  async pageworker(fields, ctx): Promise<DashboardReply> {
    const worker = await ownCompany(ctx, fields)
    const [countobj, slide, picregworker, gift, claimed, approved] = await Promise.all([
      visitCounts(ctx.db, worker.id, ctx.now),
      ctx.db.selectFrom('slides').select(['id', 'tilpic', 'stype', 'tilurl']).where('place', '=', PLACE).orderBy('sort').orderBy('id').execute(),
      paramText(ctx.db, 'picregworker'),
      paramInt(ctx.db, 'intregworker', 0),
      giftClaimed(ctx, worker.userid),
      hasApprovedCompany(ctx, worker.userid),
    ])
    return {
      countobj,
      slide,
      picregworker,
      intregworker: claimed || !approved ? 0 : Math.max(0, gift),
      status: worker.status,
      checkremark: worker.checkremark,
      worker: ownWorkerRecord(ctx.settings, worker, ctx.now),
    }
  },

  /** Credits the company gift to the owner: once, after his first company is approved. */
  async getworkerintegral(fields, ctx) {
    const worker = await ownCompany(ctx, fields)
    const gift = await paramInt(ctx.db, 'intregworker', 0)
    if (gift <= 0) throw new Refusal(Codes.refused, '暂无可领取的聘豆')
    if (await giftClaimed(ctx, worker.userid)) throw new Refusal(Codes.refused, GIFT_CLAIMED)
    if (!(await hasApprovedCompany(ctx, worker.userid))) throw new Refusal(Codes.refused, '公司审核通过后才能领取注册聘豆')
    const posted = await ctx.db.transaction().execute((trx) =>
      postEntry(trx, ctx.dialect, {
        userid: worker.userid,
        itype: EntryKind.earned,
        title: '注册公司赠送聘豆',
        intvalue: gift,
        key: giftKey(worker.userid),
        ref: `worker:${worker.id}`,
        now: ctx.now,
      }),
    )
    // Claims sent at once meet at the ledger's key: only the first is credited.
    if (posted.repeated) throw new Refusal(Codes.refused, GIFT_CLAIMED)
    return { integral: posted.balance }
  },

  /** The shop's code picture, its QR code opening the shop with the caller as inviter. */
  async getshopcode(fields, ctx) {
    const user = requireUser(ctx)
    const parentid = id(fields, 'parentid')
    assertSelf(ctx, parentid)
    const worker = await requireOwnWorker(ctx, id(fields, 'workerid', { label: '公司' }))
    const link = shopLink(ctx.settings.publicUrl, worker.id, parentid || user.id)
    const title = worker.ftitle || worker.title
    const key = `${link}\n${title}`
    const kept = drawnCodes.get(key)
    if (kept && (await ctx.services.storage.has(kept.slice(FILES_PREFIX.length)))) return { shopcode: kept }
    const saved = await ctx.services.storage.save(await drawShopCode({ title, link }), 'png', 'posters')
    drawnCodes.set(key, saved.src)
    return { shopcode: saved.src }
  },

  /** The owner's profile edit; a company refused at its first review asks again by it. */
  async editworker(fields, ctx): Promise<WorkerReply> {
    const user = requireUser(ctx)
    const worker = await ownCompany(ctx, fields, 'id')
    const contact = await readContact(ctx, user, fields, [worker.tilpic])
    const position = typeof fields.position === 'string' ? fields.position.trim().slice(0, 20) : worker.position
    const again = worker.status === WorkerStatus.pending && worker.checkremark !== ''
    const row = await ctx.db
      .updateTable('workers')
      .set({ ...contact, position, ...(again ? { checkremark: '', review_at: ctx.now } : {}) })
      .where('id', '=', worker.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    return { worker: ownWorkerRecord(ctx.settings, row, ctx.now) }
  },

  /** Fresh addresses of the licence pictures: the phone keeps the record longer than they last. */
  async getlicence(fields, ctx): Promise<LicenceReply> {
    const worker = await ownCompany(ctx, fields)
    const { picone, pictwo, picthr } = ownWorkerRecord(ctx.settings, worker, ctx.now)
    return { picone, pictwo, picthr }
  },

  /** An ordinary company asks to become a dispatch company with its three licences. */
  async updateworker(fields, ctx): Promise<WorkerReply> {
    const user = requireUser(ctx)
    const worker = await ownCompany(ctx, fields, 'id')
    if (!mayUpgrade(worker)) {
      throw new Refusal(Codes.refused, worker.status === WorkerStatus.pending ? '公司审核通过后才能申请升级' : '该公司不能申请升级')
    }
    // "picall" carries the three licences in order: 营业执照, 派遣许可证, 人力资源许可证.
    const [one = '', two = '', three = ''] = (fields.picall ?? '').split(',').map((part) => part.trim())
    const given = { picone: one, pictwo: two, picthr: three }
    const picone = await readLicence(ctx, user, given, 'picone', true)
    const pictwo = await readLicence(ctx, user, given, 'pictwo', true)
    const picthr = await readLicence(ctx, user, given, 'picthr', true)
    const row = await ctx.db
      .updateTable('workers')
      .set({
        picone,
        pictwo,
        picthr,
        picall: [picone, pictwo, picthr].join(','),
        status: WorkerStatus.upgradeReview,
        checkremark: '',
        review_at: ctx.now,
      })
      .where('id', '=', worker.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    return { worker: ownWorkerRecord(ctx.settings, row, ctx.now) }
  },
})
