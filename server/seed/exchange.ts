// Demo labor orders and offers of the demo companies in every state, with takes and paid calls,
// the exchange's prices, poster categories and the pictures of the official-account and
// factory-form screens.
import type { Db } from '../db/schema'
import { EntryKind } from '../domain/ledger'
import { PRICE_DEFAULTS } from '../domain/exchange/prices'
import { ExchangeStatus } from '../domain/exchange/states'
import { rebuildDemandSearch } from '../domain/exchange/search'
import '../domain/exchange/tables'
import type { SeedContext } from './index'
import { drawBanner, FACTORY_FORM, MP_ACCOUNT } from './exchange-pictures'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/**
 * Each entry is spread into the insert, so its keys must be column names of demands. Position
 * matters too: it picks the state, the publisher, the times and the number of takers, so moving an
 * entry changes more than the order of the list.
 */
const ORDERS = [
  { title: '昆山立讯电子厂普工急招', wtype: 1, bwagall: '4500', zwagall: '6800', ftype: 1, fwagall: '入职满30天返2500元', tags: ['长白班', '包吃住', '空调车间'], province: '江苏省', city: '苏州市', district: '昆山市' },
  { title: '无锡物流园分拣小时工', wtype: 3, bwagall: '22', zwagall: '', ftype: 2, fwagall: '每小时返2元，做满即结', tags: ['日结', '男女不限'], province: '江苏省', city: '无锡市', district: '新吴区' },
  { title: '深圳龙华手机组装线', wtype: 1, bwagall: '5000', zwagall: '7500', ftype: 3, fwagall: '每人每月300元', tags: ['两班倒', '五险一金'], province: '广东省', city: '深圳市', district: '龙华区' },
  { title: '杭州食品厂包装工', wtype: 2, bwagall: '230', zwagall: '', ftype: 1, fwagall: '满15天返800元', tags: ['坐班', '女工优先'], province: '浙江省', city: '杭州市', district: '萧山区' },
  { title: '郑州富士康招聘普工', wtype: 1, bwagall: '4200', zwagall: '6500', ftype: 1, fwagall: '入职满55天返3000元', tags: ['包食宿', '高工资'], province: '河南省', city: '郑州市', district: '中牟县' },
  { title: '苏州园区仓库理货员', wtype: 4, bwagall: '', zwagall: '', ftype: 4, fwagall: '返费面议', tags: ['长期稳定'], province: '江苏省', city: '苏州市', district: '苏州工业园区' },
  { title: '上海松江注塑技工', wtype: 1, bwagall: '6000', zwagall: '8500', ftype: 1, fwagall: '满3个月返4000元', tags: ['技术岗', '包住'], province: '上海市', city: '上海市', district: '松江区' },
  { title: '东莞长安五金冲压工', wtype: 2, bwagall: '260', zwagall: '', ftype: 2, fwagall: '每小时返1.5元', tags: ['日结', '加班多'], province: '广东省', city: '东莞市', district: '长安镇' },
]
/** The state of each order above, so the demo has every state. */
const ORDER_STATES = [3, 3, 3, 3, 2, 1, 4, 5]

/**
 * Spread into the supplies rows in the same way. descity holds one or more provinces in a single
 * string, joined by commas.
 */
const OFFERS = [
  { mnumber: 20, wnumber: 10, agegroup: '18-40岁', province: '河南省', city: '周口市', district: '川汇区', descity: '江苏省,浙江省,上海市', remark: '老乡团队，有电子厂经验，可集体入住。' },
  { mnumber: 0, wnumber: 12, agegroup: '20-35岁', province: '安徽省', city: '阜阳市', district: '颍州区', descity: '江苏省', remark: '女工为主，适合包装、质检岗位。' },
  { mnumber: 8, wnumber: 0, agegroup: '22-45岁', province: '四川省', city: '南充市', district: '顺庆区', descity: '广东省', remark: '男工，能吃苦，可两班倒。' },
  { mnumber: 15, wnumber: 15, agegroup: '18-50岁', province: '贵州省', city: '毕节市', district: '七星关区', descity: '全国', remark: '人数多，可分批到岗。' },
  { mnumber: 5, wnumber: 5, agegroup: '18-30岁', province: '湖南省', city: '邵阳市', district: '大祥区', descity: '广东省,浙江省', remark: '学生工，暑期可做两个月。' },
  { mnumber: 6, wnumber: 2, agegroup: '25-45岁', province: '江西省', city: '赣州市', district: '章贡区', descity: '福建省', remark: '有叉车证两人。' },
]
/**
 * Matched to OFFERS by position, so both lists must stay the same length. State 4 does not occur
 * here, and the exchange test expects exactly 1, 2, 3 and 5.
 */
const OFFER_STATES = [3, 3, 3, 2, 1, 5]

/**
 * The inner join leaves out a company whose userid matches no user, so each row has an owner who
 * can be charged. Sorting by id keeps the picks by position in seedExchange repeatable.
 */
async function demoCompanies(db: Db): Promise<Array<{ id: number; userid: number; wtype: number; mobile: string; details: string }>> {
  return db
    .selectFrom('workers')
    .innerJoin('users', 'users.id', 'workers.userid')
    .select(['workers.id', 'workers.userid', 'workers.wtype', 'workers.mobile', 'workers.details'])
    .orderBy('workers.id')
    .execute()
}

export async function seedExchange({ db, now, storage }: SeedContext): Promise<void> {
  // A price already stored under the same name stays as it is; only absent names get the default.
  for (const [name, value] of Object.entries(PRICE_DEFAULTS)) {
    await db.insertInto('params').values({ name, value: String(value) }).onConflict((conflict) => conflict.column('name').doNothing()).execute()
  }
  // Without storage both names still get their params row, with an empty value.
  const pictures = storage
    ? {
        mpaccount: (await storage.save(await drawBanner(MP_ACCOUNT), 'jpg', 'images')).src,
        workerformpic: (await storage.save(await drawBanner(FACTORY_FORM), 'jpg', 'images')).src,
      }
    : { mpaccount: '', workerformpic: '' }
  for (const [name, value] of Object.entries({ ...pictures, mpappid: 'wx5f8a1c0d2e3b4a69' })) {
    await db.insertInto('params').values({ name, value }).onConflict((conflict) => conflict.column('name').doNothing()).execute()
  }

  for (const [sort, title] of ['招聘', '招商', '节日'].entries()) {
    const cate = await db.insertInto('share_cates').values({ title, sort }).returning('id').executeTakeFirstOrThrow()
    // Templates share out over the categories in turn.
    const templates = await db.selectFrom('share_templates').select('id').orderBy('sort').orderBy('id').execute()
    // The 3 is the number of category titles above and must change with it. With seven templates
    // the first category gets positions 0, 3 and 6, the second 1 and 4, the third 2 and 5.
    const mine = templates.filter((_template, at) => at % 3 === sort).map((template) => template.id)
    if (mine.length) await db.updateTable('share_templates').set({ cateid: cate.id }).where('id', 'in', mine).execute()
  }

  const companies = await demoCompanies(db)
  // Takes and calls need a company other than the publisher, so with fewer than two the orders and
  // offers are left out. The prices, pictures and categories above are stored by then.
  if (companies.length < 2) return
  const cates = await db.selectFrom('comjobs_cates').select('id').orderBy('sort').execute()
  const publishers = companies.filter((company) => company.wtype === 2)
  // Companies of wtype 2 publish the orders; if there are none, all companies do, so the modulo
  // below never divides by zero.
  const from = publishers.length ? publishers : companies

  const orderIds: Array<{ id: number; workerid: number; status: number }> = []
  for (const [at, order] of ORDERS.entries()) {
    const company = from[at % from.length]!
    const job = await db.selectFrom('comjobs').select(['picall', 'video']).where('workerid', '=', company.id).orderBy('id').executeTakeFirst()
    // The demo jobs have no video; the company's own published clip shows the order's video button.
    const clip = at === 0 ? await db.selectFrom('videos').select('videourl').where('workerid', '=', company.id).orderBy('id').executeTakeFirst() : undefined
    // Orders lie seven hours apart, the first 7 hours before now and the eighth 56.
    const time = now - (at + 1) * 7 * HOUR
    const status = ORDER_STATES[at]!
    // tags comes after the spread so that its JSON text replaces the array. Math.max keeps the
    // modulo from giving NaN when there are no categories, and cateid is then 0. End dates run
    // from 30 days ahead for the first order to 65 for the eighth. Only the first order may carry
    // a video: the job's own, or else the company's clip.
    const row = await db
      .insertInto('demands')
      .values({
        ...order,
        workerid: company.id,
        userid: company.userid,
        cateid: cates[at % Math.max(cates.length, 1)]?.id ?? 0,
        agegroup: '18-45岁',
        tags: JSON.stringify(order.tags),
        enddate: new Date(now + (30 + at * 5) * DAY).toISOString().slice(0, 10),
        requirement: '身体健康，无不良记录，服从管理；需本人身份证原件。',
        // The publisher's own introduction: a job's text names that job's workplace, not this order's.
        comdetails: company.details || '大型制造企业，长期合作，工资按月足额发放。',
        picall: job?.picall ?? '[]',
        video: at === 0 ? job?.video || clip?.videourl || '' : '',
        telephone: company.mobile || '13800000003',
        remark: '',
        status,
        refusal: status === 1 ? '返费政策请写明到账时间' : '',
        toptime: at === 1 ? now + DAY : 0,
        views: 40 + at * 23,
        created_at: time,
        updated_at: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    orderIds.push({ id: row.id, workerid: company.id, status })
  }

  // Runs after the loop, when all the orders are in the table.
  await rebuildDemandSearch(db)

  const offerIds: Array<{ id: number; workerid: number; status: number }> = []
  for (const [at, offer] of OFFERS.entries()) {
    // Starts at the second company: with four companies the six offers go to positions 1, 2, 3, 0,
    // 1 and 2.
    const company = companies[(at + 1) % companies.length]!
    const time = now - (at + 1) * 5 * HOUR
    const status = OFFER_STATES[at]!
    // The third offer gets an empty telephone on purpose of its position, which is why the call
    // loop below passes over it. The dates in candate run from 3 to 23 days ahead.
    const row = await db
      .insertInto('supplies')
      .values({
        ...offer,
        workerid: company.id,
        userid: company.userid,
        candate: new Date(now + (3 + at * 4) * DAY).toISOString().slice(0, 10),
        telephone: at === 2 ? '' : company.mobile || '13800000003',
        status,
        refusal: status === 1 ? '请写明人员的工种经验' : '',
        created_at: time,
        updated_at: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    offerIds.push({ id: row.id, workerid: company.id, status })
  }

  // Takes and calls by the other companies, each paid through the ledger as the service would.
  const spend = async (userid: number, points: number, title: string, key: string, ref: string, at: number) => {
    // The ledger row and the balance update carry the same number of points, so a spend leaves the
    // difference between balance and ledger unchanged. The charge key names the order or offer and
    // the payer, which gives each charge its own key.
    await db.insertInto('points_ledger').values({ userid, itype: EntryKind.spent, title, intvalue: -points, charge_key: key, ref, created_at: at, updated_at: at }).execute()
    await db.updateTable('users').set((eb) => ({ integral: eb('integral', '-', points) })).where('id', '=', userid).execute()
  }
  // Raises the balance without a ledger row, so the two disagree for a while. seedOpeningBalances
  // runs last of the seeders, and the exchange test checks that every balance equals its ledger
  // afterwards. An owner of two companies gets the 200 points twice.
  const rich = async (userid: number) => db.updateTable('users').set((eb) => ({ integral: eb('integral', '+', 200), inttotal: eb('inttotal', '+', 200) })).where('id', '=', userid).execute()
  for (const company of companies) await rich(company.userid)

  for (const [at, order] of orderIds.entries()) {
    if (order.status !== ExchangeStatus.published && order.status !== ExchangeStatus.paused) continue
    // Positions 0, 1 and 2 allow one, two and three takers, and position 3 starts again at one.
    // Fewer take the order when there are not that many other companies.
    const takers = companies.filter((company) => company.id !== order.workerid).slice(0, 1 + (at % 3))
    for (const [nth, taker] of takers.entries()) {
      // No two takes share an hour, since an order has at most three takers: the second order's
      // lie 4 and 5 hours back, the third's 7, 8 and 9. Each also falls after its order was
      // created.
      const time = now - (at * 3 + nth + 1) * HOUR
      await spend(taker.userid, PRICE_DEFAULTS.teldemand, '接单：' + ORDERS[at]!.title, `take:demand:${order.id}:worker:${taker.id}`, `demand:${order.id}`, time)
      await db.insertInto('demand_takes').values({ demandid: order.id, gworkerid: taker.id, userid: taker.userid, created_at: time }).execute()
    }
  }
  for (const [at, offer] of offerIds.entries()) {
    if (offer.status !== ExchangeStatus.published || at === 2) continue
    // The assertion holds because at least two companies were required above, so one with another
    // id exists.
    const caller = companies.find((company) => company.id !== offer.workerid)!
    const time = now - (at + 2) * HOUR
    await spend(caller.userid, PRICE_DEFAULTS.telsupply, '供人咨询电话', `call:supply:${offer.id}:user:${caller.userid}`, `supply:${offer.id}`, time)
    await db.insertInto('supply_calls').values({ supplyid: offer.id, userid: caller.userid, created_at: time }).execute()
  }
}
