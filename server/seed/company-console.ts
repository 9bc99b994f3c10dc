// Demo data of the company console: a company of each kind for the demo owner, companies in
// every review state, jobs waiting for review, sign-ups and broker reports in several follow-up
// states, visits for the counters, the dashboard's banners, the registration gift and the price
// of a top placement.
import { createCanvas } from '@napi-rs/canvas'
import { ensureFonts, POSTER_FONT } from '../adapters/poster/fonts'
import type { Db } from '../db/schema'
import { JobStatus } from '../domain/jobs'
import { chinaDate } from '../domain/reports'
import { WorkerStatus, WorkerType } from '../domain/workers'
import '../domain/console-schema'
import { DEMO } from './accounts'
import { seedLicences } from './company-licences'
import { userIdByMobile, type SeedContext } from './index'

/**
 * Times in this seed are millisecond offsets back from now, so one run gives consistent ages
 * whatever the day.
 */
const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000

/** Demo company owners of this seed: log in to see a company in that state. */
export const CONSOLE_DEMO = {
  pendingOrdinary: '13800000041',
  pendingDispatch: '13800000042',
  upgradeReview: '13800000043',
  refused: '13800000044',
} as const

/** The gift dialog's picture: a red envelope with the points on it. */
async function drawGift(points: number): Promise<Buffer> {
  // The poster font has to be ready before the first text is drawn with POSTER_FONT below.
  ensureFonts()
  const canvas = createCanvas(600, 600)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#ff5a1f'
  ctx.beginPath()
  ctx.roundRect(60, 40, 480, 520, 36)
  ctx.fill()
  // The flap is the lower half of an ellipse: angles 0 to PI run below the centre because y grows
  // downwards. Its lowest point is y 40 + 170 = 210, which is where the coin is centred.
  ctx.fillStyle = '#ff7a45'
  ctx.beginPath()
  ctx.ellipse(300, 40, 300, 170, 0, 0, Math.PI)
  ctx.fill()
  ctx.fillStyle = '#ffd25a'
  ctx.beginPath()
  ctx.arc(300, 210, 56, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = '#ff5a1f'
  ctx.font = `700 48px "${POSTER_FONT}"`
  ctx.textAlign = 'center'
  // The text baseline is left at its default, so y is the foot of the character and not its
  // middle. That is why 228 is used to centre it in a coin whose centre is at 210.
  ctx.fillText('礼', 300, 228)
  ctx.fillStyle = '#fff5d6'
  ctx.font = `700 44px "${POSTER_FONT}"`
  ctx.fillText('入驻好礼', 300, 350)
  ctx.font = `700 64px "${POSTER_FONT}"`
  ctx.fillText(`${points} 聘豆`, 300, 440)
  ctx.font = `400 26px "${POSTER_FONT}"`
  ctx.fillText('置顶招聘、接单都能用', 300, 500)
  return canvas.encode('png')
}

/**
 * Inserts one user and returns the new id for addCompany. The account is dated 40 days back, so it
 * is older than the companies given to such owners here, the oldest of which is 30 days old.
 */
async function owner(db: Db, mobile: string, name: string, now: number): Promise<number> {
  const row = await db.insertInto('users').values({ mobile, nickname: name, realname: name, authstatus: 3, created_at: now - 40 * DAY }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * What differs between the demo companies; addCompany fills in the rest with fixed values. A
 * missing checkremark is stored as empty text, and daysAgo dates both the creation and the review
 * request.
 */
interface DemoCompany {
  userid: number
  title: string
  ftitle: string
  wtype: number
  status: number
  checkremark?: string
  contact: string
  mobile: string
  daysAgo: number
}

/**
 * Writes one company and returns its id, which copyJobs needs to attach jobs. The user must exist
 * already. No licence pictures are set here; seedLicences adds them at the end of the seed.
 */
async function addCompany(db: Db, company: DemoCompany, now: number): Promise<number> {
  const row = await db
    .insertInto('workers')
    .values({
      userid: company.userid,
      title: company.title,
      ftitle: company.ftitle,
      wtype: company.wtype,
      status: company.status,
      checkremark: company.checkremark ?? '',
      realname: company.contact,
      mobile: company.mobile,
      position: '负责人',
      province: '江苏省',
      city: '苏州市',
      district: '昆山市',
      address: '前进西路1888号',
      details: `${company.title}专注苏州、昆山地区普工招聘与驻厂服务。`,
      review_at: now - company.daysAgo * DAY,
      created_at: now - company.daysAgo * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Copies of a published job of the demo company into another company, in the states given. */
async function copyJobs(db: Db, workerid: number, states: number[], now: number): Promise<number[]> {
  // The models are the published jobs with the lowest ids, whichever company they belong to. No
  // more are read than there are states to fill.
  const model = await db.selectFrom('comjobs').selectAll().where('status', '=', JobStatus.published).orderBy('id').limit(states.length).execute()
  const ids: number[] = []
  for (const [at, status] of states.entries()) {
    // The old id is dropped so that the database assigns a new one. The modulo reuses models when
    // there are fewer than states: with two models and three states, the third copy takes the
    // first model again. At least one published job must exist, otherwise there is nothing to
    // destructure and the seed stops here.
    const { id: _id, ...job } = model[at % model.length]!
    // The overrides stand after the spread so that they win over the model's values. A copy starts
    // without a top placement, views or remark. The first state is dated one hour back, the second
    // two, so the list order follows the states given.
    const row = await db
      .insertInto('comjobs')
      .values({ ...job, workerid, status, toptime: 0, views: 0, checkremark: '', created_at: now - (at + 1) * HOUR, updated_at: now - (at + 1) * HOUR })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}

/**
 * Runs after the seeds that create the demo accounts, the owner's first company and the published
 * jobs, since it looks all of these up. The steps build on each other: companies come before their
 * jobs, and the sign-ups, reports and visits share the jobs read once for the first company.
 */
export async function seedCompanyConsole({ db, now, storage }: SeedContext): Promise<void> {
  // One constant feeds both the stored parameter and the number drawn in the picture, so the two
  // agree.
  const gift = 100
  // Without storage nothing is drawn and the parameter holds an empty address.
  const giftPicture = storage ? (await storage.save(await drawGift(gift), 'png', 'images')).src : ''
  // Parameters that exist already keep their value, because a conflict on the name is ignored.
  await db
    .insertInto('params')
    .values([
      { name: 'intregworker', value: String(gift) },
      { name: 'picregworker', value: giftPicture },
      { name: 'topcomjobs', value: '20' },
    ])
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute()

  // The dashboard shows the main page's banners.
  const banners = await db.selectFrom('slides').select(['tilpic', 'stype', 'tilurl', 'sort']).where('place', '=', 'index').execute()
  // The copies differ from their originals only in place. The length check is needed because an
  // insert must have at least one row.
  if (banners.length) await db.insertInto('slides').values(banners.map((banner) => ({ ...banner, place: 'worker' }))).execute()

  // The demo owner: his dispatch company 恒信 (from the accounts seed) and an ordinary one that may upgrade.
  const demoOwner = await userIdByMobile(db, DEMO.owner)
  // The owner has two companies from the next step on. Taking the lowest id picks the one that was
  // there first, and a missing one stops the seed.
  const hengxin = await db.selectFrom('workers').select('id').where('userid', '=', demoOwner).orderBy('id').executeTakeFirstOrThrow()
  const ordinary = await addCompany(
    db,
    { userid: demoOwner, title: '苏州恒信劳务服务有限公司', ftitle: '恒信劳务', wtype: WorkerType.ordinary, status: WorkerStatus.upgradable, contact: '赵建国', mobile: DEMO.owner, daysAgo: 60 },
    now,
  )
  // One job in each of these states gives this company's job list something under each heading.
  await copyJobs(db, ordinary, [JobStatus.published, JobStatus.inReview, JobStatus.toRevise], now)
  // 恒信's own jobs waiting for the operator.
  const waiting = await db.selectFrom('comjobs').select('id').where('workerid', '=', hengxin.id).where('status', '=', JobStatus.inReview).execute()
  // A job is added only if the earlier seeds left none in review for this company.
  if (waiting.length === 0) await copyJobs(db, hengxin.id, [JobStatus.inReview], now)

  // Companies in the other review states.
  const pendingOrdinary = await addCompany(
    db,
    { userid: await owner(db, CONSOLE_DEMO.pendingOrdinary, '孙立', now), title: '昆山立信人力资源有限公司', ftitle: '立信招聘', wtype: WorkerType.ordinary, status: WorkerStatus.pending, contact: '孙立', mobile: CONSOLE_DEMO.pendingOrdinary, daysAgo: 2 },
    now,
  )
  // Neither copy is published, so this pending company adds nothing to the published jobs.
  await copyJobs(db, pendingOrdinary, [JobStatus.toRevise, JobStatus.inReview], now)
  await addCompany(
    db,
    { userid: await owner(db, CONSOLE_DEMO.pendingDispatch, '周敏', now), title: '太仓安达劳务派遣有限公司', ftitle: '安达派遣', wtype: WorkerType.dispatch, status: WorkerStatus.pending, contact: '周敏', mobile: CONSOLE_DEMO.pendingDispatch, daysAgo: 1 },
    now,
  )
  await addCompany(
    db,
    { userid: await owner(db, CONSOLE_DEMO.upgradeReview, '吴刚', now), title: '常熟宏达人力服务有限公司', ftitle: '宏达人力', wtype: WorkerType.ordinary, status: WorkerStatus.upgradeReview, contact: '吴刚', mobile: CONSOLE_DEMO.upgradeReview, daysAgo: 30 },
    now,
  )
  // There is no separate refused status in this data: the company is pending like the two before
  // it, and the filled checkremark is what sets it apart.
  await addCompany(
    db,
    {
      userid: await owner(db, CONSOLE_DEMO.refused, '郑浩', now),
      title: '吴江顺发劳务有限公司',
      ftitle: '顺发劳务',
      wtype: WorkerType.ordinary,
      status: WorkerStatus.pending,
      checkremark: '营业执照照片不清晰，请在公司信息中核对后重新提交',
      contact: '郑浩',
      mobile: CONSOLE_DEMO.refused,
      daysAgo: 5,
    },
    now,
  )

  // Sign-ups for 恒信's published jobs in several follow-up states, by the seeker and the invited users.
  const jobs = await db.selectFrom('comjobs').select('id').where('workerid', '=', hengxin.id).where('status', '=', JobStatus.published).orderBy('id').limit(4).execute()
  // Ordering by id keeps the spread of statuses below the same from run to run.
  const people = await db.selectFrom('users').select('id').where('mobile', 'in', [DEMO.seeker, ...DEMO.invited]).orderBy('id').execute()
  // People at even positions sign up for up to two jobs, those at odd positions for up to three.
  // The status index moves on by three per person and one per job: person 0 gets 1 and 2, person 1
  // gets 6, 4 and 5, person 2 gets 7 and 1. The factor 5 exceeds the three jobs, so no two rows
  // share a time, and 6 hours against 7 keeps each update later than its creation.
  const signUps = people.flatMap((person, at) =>
    jobs.slice(0, 2 + (at % 2)).map((job, nth) => ({
      userid: person.id,
      comjobsid: job.id,
      status: [1, 2, 3, 6, 4, 5, 7][(at * 3 + nth) % 7]!,
      created_at: now - (at * 5 + nth + 1) * 7 * HOUR,
      updated_at: now - (at * 5 + nth + 1) * 6 * HOUR,
    })),
  )
  // A user who has already signed up for a job keeps that row and its status.
  if (signUps.length) await db.insertInto('comjobs_logs').values(signUps).onConflict((conflict) => conflict.columns(['userid', 'comjobsid']).doNothing()).execute()

  // Reports of the demo broker for 恒信's jobs.
  const broker = await db.selectFrom('brokers').innerJoin('users', 'users.id', 'brokers.userid').select(['brokers.id', 'brokers.userid']).where('users.mobile', '=', DEMO.broker).orderBy('brokers.id').executeTakeFirst()
  // Reports need both a broker and a job to point at; without either the step is skipped and the
  // seed goes on.
  if (broker && jobs.length) {
    // One person for each status from 1 to 4. The reply in retremark is empty only for status 1.
    const persons = [
      { realname: '陈磊', mobile: '13700000003', idcard: '320583199203154817', status: 1, remark: '本周末到苏州', retremark: '' },
      { realname: '刘芳', mobile: '13700000002', idcard: '341221199811072526', status: 2, remark: '', retremark: '请周一上午九点到厂门口面试' },
      { realname: '王强', mobile: '13700000001', idcard: '320506199605129992', status: 3, remark: '老员工介绍', retremark: '已入职，住宿已安排' },
      { realname: '何军', mobile: '13700000004', idcard: '410102199001011234', status: 4, remark: '', retremark: '电话多次无人接听' },
    ]
    // Jobs are handed out in turn: with three jobs the fourth person goes to the first again.
    // Arrival days run from one to four days ahead, and updates fall after creation (5 hours
    // against 9 per step).
    await db
      .insertInto('reports')
      .values(
        persons.map((person, at) => ({
          brokerid: broker.id,
          userid: broker.userid,
          comjobsid: jobs[at % jobs.length]!.id,
          ...person,
          arrivetime: chinaDate(now, at + 1),
          created_at: now - (at + 1) * 9 * HOUR,
          updated_at: now - (at + 1) * 5 * HOUR,
        })),
      )
      .execute()
  }

  // Visits of 恒信's jobs and shop, yesterday and today, for its counters.
  const viewers = people.map((person) => person.id)
  // Every job is paired with every viewer for today and yesterday, then about a third is dropped
  // so that the counters differ. For the first job, viewer 0 keeps only yesterday (0 + 0 + 0 is
  // divisible by 3), viewer 1 keeps both days and viewer 2 only today.
  const visits = jobs.flatMap((job, at) =>
    viewers.flatMap((viewerid, nth) =>
      [0, -1].map((days) => ({ workerid: hengxin.id, kind: 'comjobs', targetid: job.id, viewerid, day: chinaDate(now, days), created_at: now + days * DAY - (at + nth) * HOUR }))
        .filter((_, which) => (at + nth + which) % 3 !== 0),
    ),
  )
  // Nine shop visits without a known viewer. Even positions count for today and odd ones for
  // yesterday, which makes five and four. The target is the company itself.
  const guests = Array.from({ length: 9 }, (_, at) => ({ workerid: hengxin.id, kind: 'shop', targetid: hengxin.id, viewerid: null, day: chinaDate(now, -(at % 2)), created_at: now - at * HOUR }))
  // The guest rows are always there, so this insert has rows even when no job or viewer was found.
  await db.insertInto('visits').values([...visits, ...guests]).execute()

  // Comes last so that the companies added above get their pictures too.
  await seedLicences(db, storage, now)
}
