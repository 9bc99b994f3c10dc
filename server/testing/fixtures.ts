import type { Insertable } from 'kysely'
import type { ComjobsTable, Db, WorkersTable } from '../db/schema'
import { JobStatus, WageType } from '../domain/jobs'
import { WorkerStatus, WorkerType } from '../domain/workers'
import { reindexJob } from '../domain/job-search'

// Small rows for tests: each helper fills what a test does not care about.

const BASE_TIME = Date.UTC(2025, 0, 1, 0, 0, 0)
let sequence = 0

/** A time that grows with each call, so rows added later are newer unless a test says otherwise. */
function nextTime(): number {
  sequence += 1
  return BASE_TIME + sequence * 1000
}

/** An approved company of `userid`. */
export async function addWorker(db: Db, userid: number, over: Partial<Insertable<WorkersTable>> = {}): Promise<number> {
  const row = await db
    .insertInto('workers')
    .values({
      userid,
      title: '测试劳务有限公司',
      wtype: WorkerType.ordinary,
      status: WorkerStatus.approved,
      province: '江苏省',
      city: '苏州市',
      district: '昆山市',
      created_at: nextTime(),
      ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function addCate(db: Db, title: string): Promise<number> {
  const row = await db.insertInto('comjobs_cates').values({ title }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

async function defaultCate(db: Db): Promise<number> {
  const found = await db.selectFrom('comjobs_cates').select('id').orderBy('id').limit(1).executeTakeFirst()
  return found?.id ?? addCate(db, '普工')
}

/** A published job of `workerid` (status 3); without `cateid` it goes to the first category. */
export async function addJob(db: Db, workerid: number, over: Partial<Insertable<ComjobsTable>> = {}): Promise<number> {
  const time = over.created_at ?? nextTime()
  const row = await db
    .insertInto('comjobs')
    .values({
      workerid,
      cateid: over.cateid ?? (await defaultCate(db)),
      title: '电子厂普工',
      wtype: WageType.monthly,
      bwagall: '5000',
      zwagall: '6500',
      fwagall: '',
      tags: '[]',
      province: '江苏省',
      city: '苏州市',
      district: '昆山市',
      status: JobStatus.published,
      created_at: time,
      updated_at: time,
      ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await reindexJob(db, row.id)
  return row.id
}

// Added for the report form's tests.
import type { BrokersTable } from '../db/schema'
import { BrokerStatus } from '../domain/brokers'

/** An approved broker record of `userid`. */
export async function addBroker(db: Db, userid: number, over: Partial<Insertable<BrokersTable>> = {}): Promise<number> {
  const row = await db
    .insertInto('brokers')
    .values({ userid, title: '测试职业顾问', status: BrokerStatus.approved, created_at: nextTime(), ...over })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

// Added for the job detail's tests.
import type { ShareTemplatesTable } from '../db/schema'

/** A job poster template drawn from a built-in design ("blue", "orange", "green"). */
export async function addPosterTemplate(db: Db, over: Partial<Insertable<ShareTemplatesTable>> = {}): Promise<number> {
  const row = await db
    .insertInto('share_templates')
    .values({ title: '名企直招', design: 'blue', accent: '#0a6cff', ...over })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
