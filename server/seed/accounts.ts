/*
 * Inserts the base demo users and what hangs on them: a broker with two stations, three people the
 * broker invited, and an owner with an approved dispatch company. Other seeders find these users
 * by the phone numbers in DEMO, so they need these rows to exist first. The inserts are awaited
 * one after another because later rows carry ids returned by earlier ones, and because the broker
 * seeder reads the invited people in id order.
 */
import { BrokerStatus } from '../domain/brokers'
import { WorkerStatus, WorkerType } from '../domain/workers'
import type { NewUser } from '../db/schema'
import type { SeedContext } from './index'

const DAY = 24 * 60 * 60 * 1000

/** Demo people, by phone number: log in with any of them (the code is in the outbox). */
export const DEMO = {
  seeker: '13800000001',
  broker: '13800000002',
  owner: '13800000003',
  invited: ['13800000011', '13800000012', '13800000013'],
} as const

export async function seedAccounts({ db, now }: SeedContext): Promise<void> {
  // Turns an account age in days into created_at, counted back from the shared now, and returns
  // the new id for rows that refer to the user. The parameter type leaves out created_at, so a
  // caller gives the age instead.
  const insertUser = async (user: Omit<NewUser, 'created_at'>, daysAgo: number) => {
    const row = await db.insertInto('users').values({ ...user, created_at: now - daysAgo * DAY }).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  await insertUser(
    {
      mobile: DEMO.seeker,
      nickname: '张伟',
      realname: '张伟',
      idcard: '320506199605129992',
      gender: 1,
      birthday: '1996-05-12',
      address: '江苏省苏州市吴中区长桥街道',
      education: '高中',
      jobintention: '普工、操作工，苏州周边，长白班优先',
      workexperience: '2019年至2023年在昆山一家电子厂做SMT贴片操作员，熟悉流水线作业和5S管理；2023年至今在吴中区物流园做分拣。',
      eduexperience: '2012年至2015年 周口市第一高级中学',
      authstatus: 3,
      openbank: '中国建设银行苏州吴中支行',
      account: '张伟',
      number: '6217001540012345678',
      integral: 120,
      inttotal: 300,
    },
    40,
  )

  // No identity number is given here or for the owner below. seedAccount fills it in later for
  // users with authstatus 3 whose number is still empty, and holds fixed numbers for these two
  // phones.
  const brokerUser = await insertUser(
    {
      mobile: DEMO.broker,
      nickname: '李娜',
      realname: '李娜',
      gender: 2,
      birthday: '1990-09-03',
      address: '江苏省苏州市工业园区娄葑街道',
      education: '大专',
      jobintention: '职业顾问',
      workexperience: '在人力资源行业做了八年招聘和驻厂管理，长期为园区电子厂、汽配厂输送普工。',
      eduexperience: '2008年至2011年 苏州工业职业技术学院 人力资源管理',
      authstatus: 3,
      integral: 860,
      inttotal: 2400,
    },
    120,
  )
  // The first station matters twice: its id becomes the user's brokerid below, and it is the one
  // with powerreport 1, which seedBrokers looks for before adding its data.
  const stations = [
    { title: '李娜（苏州工业园区站）', district: '工业园区', powerreport: 1, details: '主做园区电子厂、半导体厂长白班岗位，入职全程陪同。' },
    { title: '李娜（昆山花桥站）', district: '昆山市', powerreport: 0, details: '花桥、陆家一带物流仓储岗位，可安排住宿。' },
  ]
  const brokerIds: number[] = []
  for (const station of stations) {
    const row = await db
      .insertInto('brokers')
      .values({
        userid: brokerUser,
        title: station.title,
        mobile: DEMO.broker,
        weixin: 'lina_hr_sz',
        province: '江苏省',
        city: '苏州市',
        district: station.district,
        details: station.details,
        powerreport: station.powerreport,
        status: BrokerStatus.approved,
        created_at: now - 100 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    brokerIds.push(row.id)
  }
  // A separate update, because the two tables point at each other: the station rows need the
  // user's id first, and the user needs a station's id afterwards.
  await db.updateTable('users').set({ brokerid: brokerIds[0] }).where('id', '=', brokerUser).execute()

  // The position ties each person to a number in DEMO.invited and to a role elsewhere: seedAccount
  // treats them as hired, paid and waiting in this order, and seedBrokers uses the third as its
  // applicant. Reordering them would mix up names and phones.
  const invited: Array<Omit<NewUser, 'created_at' | 'mobile'>> = [
    { nickname: '王强', realname: '王强', gender: 1, birthday: '1999-02-17', education: '初中', jobintention: '电子厂普工', address: '安徽省阜阳市颍州区' },
    { nickname: '刘芳', realname: '刘芳', gender: 2, birthday: '2001-11-08', education: '中专', jobintention: '质检员', address: '江苏省宿迁市沭阳县' },
    { nickname: '陈磊', realname: '陈磊', gender: 1, birthday: '1994-07-25', education: '高中', jobintention: '叉车司机', address: '河南省商丘市睢县' },
  ]
  // The accounts are 10, 7 and 4 days old, and parentid puts all three in the broker's team.
  for (const [index, person] of invited.entries()) {
    await insertUser({ ...person, mobile: DEMO.invited[index], parentid: brokerUser, integral: 20, inttotal: 20 }, 10 - index * 3)
  }

  const owner = await insertUser(
    {
      mobile: DEMO.owner,
      nickname: '赵建国',
      realname: '赵建国',
      gender: 1,
      birthday: '1982-03-30',
      address: '江苏省苏州市工业园区星湖街',
      education: '本科',
      authstatus: 3,
      integral: 5000,
      inttotal: 8000,
    },
    200,
  )
  // The company is 190 days old, ten days younger than its owner's account.
  await db
    .insertInto('workers')
    .values({
      userid: owner,
      title: '苏州恒信人力资源有限公司',
      ftitle: '恒信人力招聘微店',
      wtype: WorkerType.dispatch,
      status: WorkerStatus.approved,
      realname: '赵建国',
      mobile: DEMO.owner,
      weixin: 'hengxin_hr',
      position: '招聘经理',
      province: '江苏省',
      city: '苏州市',
      district: '工业园区',
      address: '星湖街328号创意产业园5栋302室',
      details:
        '苏州恒信人力资源有限公司成立于2014年，持有劳务派遣经营许可证和人力资源服务许可证，长期为苏州工业园区、吴中、昆山的四十余家电子、汽配和物流企业提供普工招聘、劳务派遣和驻厂管理服务。公司承诺岗位真实、工资透明、不收求职者任何费用。',
      latitude: '31.316600',
      longitude: '120.722200',
      created_at: now - 190 * DAY,
    })
    .execute()
}
