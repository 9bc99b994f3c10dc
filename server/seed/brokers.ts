// The broker console's demo data: factories, 李娜's follow-ups and entry records, the orders her
// agent store passes on, and one application waiting for the operator.
import '../domain/broker/schema'
import type { Seeder } from './index'
import { userIdByMobile } from './index'
import { DEMO } from './accounts'
import { firstAgentId } from '../domain/broker/agent-stores'
import { publishOrder, setOrderStatus } from '../domain/broker/orders'
import { EntryStatus, OrderStatus } from '../domain/broker/states'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/**
 * The code below refers to factories by position in this list, both for entry records and for
 * orders, so a new name belongs at the end and the order should stay.
 */
const FACTORIES = ['苏州明基电子', '昆山仁宝电脑', '苏州三星半导体', '吴江盛虹纺织']

/**
 * Needs the demo broker, that user's stations and the invited people to be stored already.
 * Everything added here hangs on one station and one agent store, whose ids are settled first.
 */
export const seedBrokers: Seeder = async ({ db, now }) => {
  const broker = await userIdByMobile(db, DEMO.broker)
  const stations = await db.selectFrom('brokers').select(['id', 'powerreport']).where('userid', '=', broker).orderBy('id').execute()
  const station = stations.find((one) => one.powerreport === 1)
  // Without a station that has powerreport 1, nothing of this demo is added.
  if (!station) return
  // The agent store of the content area's demo data; the first store's id is 1 when it is seeded later.
  const agentid = (await firstAgentId(db)) || 1
  await db.updateTable('brokers').set({ agentid }).where('id', '=', station.id).execute()

  // Collects the new ids in list order, so factoryIds[n] belongs to FACTORIES[n]. The first three
  // factories get agentid 0 and the fourth the agent store; sort runs 4, 3, 2, 1.
  const factoryIds: number[] = []
  for (const [at, title] of FACTORIES.entries()) {
    const row = await db
      .insertInto('factories')
      .values({ title, agentid: at < 3 ? 0 : agentid, province: '江苏省', city: '苏州市', sort: FACTORIES.length - at, created_at: now - 90 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    factoryIds.push(row.id)
  }

  // Ordering by id gives the invited people in the order they were inserted, which is what the at
  // positions below and invited[2] at the end count on.
  const invited = await db.selectFrom('users').select(['id', 'mobile']).where('parentid', '=', broker).orderBy('id').execute()
  const follows = [
    { at: 0, followstatus: 2, ftype: '电话', remark: '已电话沟通，想去电子厂，约好周五面试', daysAgo: 6 },
    { at: 0, followstatus: 3, ftype: '微信/QQ', remark: '明基面试通过，下周一入职体检', daysAgo: 2 },
    { at: 1, followstatus: 2, ftype: '电话', remark: '对质检岗位有兴趣，等她确定到苏州的时间', daysAgo: 1 },
  ]
  for (const follow of follows) {
    const user = invited[follow.at]
    // With fewer invited people than expected, the follow-up is skipped instead of failing.
    if (!user) continue
    await db
      .insertInto('broker_follows')
      .values({ brokerid: station.id, userid: user.id, followstatus: follow.followstatus, ftype: follow.ftype, remark: follow.remark, created_at: now - follow.daysAgo * DAY })
      .execute()
  }

  // The factory field is a position in FACTORIES, not an id. The four records cover four different
  // states, so each of these shows up in the console.
  const entries = [
    { realname: '王强', mobile: '13800000011', idcard: '341202199902172316', gender: '男', nation: '汉', address: '安徽省阜阳市颍州区清河路18号', factory: 0, status: EntryStatus.confirmed, daysAgo: 2, remark: '' },
    { realname: '赵小红', mobile: '13912340021', idcard: '320323200103151242', gender: '女', nation: '汉', address: '江苏省徐州市铜山区', factory: 1, status: EntryStatus.waiting, daysAgo: 0, remark: '' },
    { realname: '孙立', mobile: '13912340022', idcard: '41052319970808123X', gender: '男', nation: '回', address: '河南省安阳市汤阴县', factory: 2, status: EntryStatus.hired, daysAgo: 20, remark: '已于本月入职，返费按月结算' },
    { realname: '周敏', mobile: '13912340023', idcard: '522121199812034567', gender: '女', nation: '苗', address: '贵州省遵义市播州区', factory: 0, status: EntryStatus.refused, daysAgo: 12, remark: '体检未通过' },
  ]
  for (const entry of entries) {
    // The extra two hours keep the record in the past even when daysAgo is 0.
    const created = now - entry.daysAgo * DAY - 2 * HOUR
    // Adding eight hours before taking the UTC date gives the calendar day in China, and DAY moves
    // it to the next day. A record created at 18:00 UTC on the 5th is already 02:00 on the 6th
    // there, so it starts on the 7th.
    const date = new Date(created + 8 * HOUR + DAY).toISOString().slice(0, 10)
    await db
      .insertInto('broker_entries')
      .values({
        brokerid: station.id,
        factoryid: factoryIds[entry.factory]!,
        realname: entry.realname,
        mobile: entry.mobile,
        idcard: entry.idcard,
        gender: entry.gender,
        nation: entry.nation,
        address: entry.address,
        reftype: '小时工',
        refpolicy: '做满30天每小时补2元',
        startdate: date,
        enddate: date,
        agentremark: '老乡一起来，安排同一宿舍',
        status: entry.status,
        remark: entry.remark,
        created_at: created,
        updated_at: created,
      })
      .execute()
  }

  // An order with a price history: the first quote carries the publishing time, 20 days ago, and
  // the second raises the offer 5 days ago.
  await publishOrder(
    db,
    {
      agentid,
      factoryid: factoryIds[0]!,
      title: '明基电子 SMT操作工 长白班',
      startdate: new Date(now + 8 * HOUR).toISOString().slice(0, 10),
      reftype: 1,
      employ: '18-40周岁，男女不限\n初中以上学历，会简单读写\n无纹身、无犯罪记录',
      prompt: '面试带身份证原件和一寸照片两张\n入职前体检费用自理，入职后报销',
      quotes: [
        { refpolicy: '每小时补1.5元，做满60天', remark: '首次报价', at: now - 20 * DAY },
        { refpolicy: '每小时补2元，做满45天', remark: '旺季上调', at: now - 5 * DAY },
      ],
    },
    now - 20 * DAY,
  )
  // This order belongs to the fourth factory, the one tied to the agent store, and has a single
  // quote as old as the order itself.
  await publishOrder(
    db,
    {
      agentid,
      factoryid: factoryIds[3]!,
      title: '盛虹纺织 挡车工 两班倒',
      startdate: new Date(now - 30 * DAY).toISOString().slice(0, 10),
      reftype: 2,
      employ: '18-45周岁，女工优先\n能适应两班倒',
      prompt: '一次性返费在入职满30天后结算',
      quotes: [{ refpolicy: '入职满30天一次性返费2000元', remark: '', at: now - 40 * DAY }],
    },
    now - 40 * DAY,
  )
  // Published like the others and then stopped through setOrderStatus, which takes the id that
  // publishOrder returns. It has no start date and no quotes, so the demo also holds an order with
  // those empty.
  const stopped = await publishOrder(
    db,
    { agentid, factoryid: factoryIds[2]!, title: '三星半导体 净化车间操作员', startdate: '', reftype: 3, employ: '18-35周岁，中专以上学历', prompt: '', quotes: [] },
    now - 60 * DAY,
  )
  await setOrderStatus(db, stopped, OrderStatus.stopped)

  // The third invited person, who also has the verification waiting in seedAccount; the same
  // identity number is used in both places.
  const applicant = invited[2]
  if (applicant) {
    await db
      .insertInto('broker_applications')
      .values({ userid: applicant.id, realname: '陈磊', mobile: applicant.mobile, address: '江苏省苏州市吴中区', idcard: '411422199407252217', recommender: '李娜', created_at: now - 3 * HOUR })
      .execute()
  }
}
