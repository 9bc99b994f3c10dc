import { sql } from 'kysely'
import type { Db } from '../db/schema'
import type { DialectName } from '../db/connect'
import { Codes, Refusal } from '../http/envelope'
import { pageOf, type Page, type Paging } from '../http/fields'
import { isPublic, JOB_GONE } from './job-detail'
import { isPastDeadline, JobStatus, loadJobSummaries, type JobSummary } from './jobs'
import { newSignUpNotice, noticeNewSignUp, notifyStep } from './messages/notify'
import { signUpStates, type SignUpState } from './signup-progress'

/** Follow-up states of a sign-up, which the company moves it through. */
export const SignUpStatus = { new: 1 } as const

export const ALREADY_SIGNED_UP = '您已报名该职位，请勿重复报名'
export const JOB_CLOSED = '该职位已停招，暂不能报名'
export const JOB_PAST_DEADLINE = '该职位已截止，暂不能报名'

/** A row of the user's sign-ups or stars: the row's own id and the job's summary; a sign-up also its state. */
export interface MyJobRow extends Partial<SignUpState> {
  id: number
  comjobs: JobSummary
}

async function jobState(db: Db, comjobsid: number): Promise<{ status: number; enddate: string }> {
  const job = comjobsid ? await db.selectFrom('comjobs').select(['status', 'enddate']).where('id', '=', comjobsid).executeTakeFirst() : undefined
  if (!job) throw new Refusal(Codes.notFound, JOB_GONE)
  return job
}

async function jobStatus(db: Db, comjobsid: number): Promise<number> {
  return (await jobState(db, comjobsid)).status
}

/** Signs `userid` up for a published job whose deadline has not passed, once; a second sign-up is refused, also when two race. */
export async function signUp(db: Db, dialect: DialectName, userid: number, comjobsid: number, now: number): Promise<number> {
  // the job and the company to tell, in one read
  const job = comjobsid
    ? await db
        .selectFrom('comjobs')
        .innerJoin('workers', 'workers.id', 'comjobs.workerid')
        .select(['comjobs.status', 'comjobs.enddate', 'comjobs.title', 'workers.userid as owner'])
        .where('comjobs.id', '=', comjobsid)
        .executeTakeFirst()
    : undefined
  if (!job) throw new Refusal(Codes.notFound, JOB_GONE)
  if (job.status !== JobStatus.published) throw new Refusal(Codes.refused, JOB_CLOSED)
  if (isPastDeadline(job.enddate, now)) throw new Refusal(Codes.refused, JOB_PAST_DEADLINE)
  if (dialect === 'postgres') {
    // the sign-up and the company's notice in one statement: one round trip, and atomic as a transaction
    const { rows } = await sql<{ id: number }>`
      with added as (
        insert into comjobs_logs (userid, comjobsid, status, created_at, updated_at)
        values (${userid}::integer, ${comjobsid}::integer, ${SignUpStatus.new}::integer, ${now}::bigint, ${now}::bigint)
        on conflict (userid, comjobsid) do nothing
        returning id
      ), told as (
        ${notifyStep(newSignUpNotice(job), now, sql`from added`)}
      )
      select id from added`.execute(db)
    if (!rows[0]) throw new Refusal(Codes.refused, ALREADY_SIGNED_UP)
    return rows[0].id
  }
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('comjobs_logs')
      .values({ userid, comjobsid, status: SignUpStatus.new, created_at: now, updated_at: now })
      .onConflict((conflict) => conflict.columns(['userid', 'comjobsid']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!row) throw new Refusal(Codes.refused, ALREADY_SIGNED_UP)
    await noticeNewSignUp(trx, job, now)
    return row.id
  })
}

export async function hasSignedUp(db: Db, userid: number, comjobsid: number): Promise<boolean> {
  const row = await db.selectFrom('comjobs_logs').select('id').where('userid', '=', userid).where('comjobsid', '=', comjobsid).executeTakeFirst()
  return row !== undefined
}

/** Stars the job, or removes the star it has; answers the new state (1 starred, 0 not). */
export async function toggleStar(db: Db, userid: number, comjobsid: number, now: number): Promise<0 | 1> {
  const removed = await db.deleteFrom('comjobs_stars').where('userid', '=', userid).where('comjobsid', '=', comjobsid).executeTakeFirst()
  if (removed.numDeletedRows > 0n) return 0
  // A star can always be taken off, but only a job others can read can get one.
  if (!isPublic(await jobStatus(db, comjobsid))) throw new Refusal(Codes.refused, '该职位暂未上架或已下架，无法收藏')
  await db
    .insertInto('comjobs_stars')
    .values({ userid, comjobsid, created_at: now })
    .onConflict((conflict) => conflict.columns(['userid', 'comjobsid']).doNothing())
    .execute()
  return 1
}

type MineTable = 'comjobs_logs' | 'comjobs_stars'

/** A page of the user's own sign-ups or stars, newest first. */
export async function listMine(db: Db, table: MineTable, userid: number, page: Paging): Promise<Page<MyJobRow>> {
  const rows = await db
    .selectFrom(table)
    .select(['id', 'comjobsid'])
    .where('userid', '=', userid)
    .orderBy('id', 'desc')
    .limit(page.psize + 1)
    .offset(page.offset)
    .execute()
  const { pstatus, plist } = pageOf(rows, page)
  const jobs = new Map((await loadJobSummaries(db, plist.map((row) => row.comjobsid))).map((job) => [job.id, job]))
  const states = table === 'comjobs_logs' ? await signUpStates(db, plist.map((row) => row.id)) : new Map<number, SignUpState>()
  return {
    pstatus,
    plist: plist.flatMap((row) => {
      const comjobs = jobs.get(row.comjobsid)
      return comjobs ? [{ id: row.id, comjobs, ...states.get(row.id) }] : []
    }),
  }
}

const MINE_WORDS: Record<MineTable, { gone: string; foreign: string }> = {
  comjobs_logs: { gone: '该报名记录不存在或已取消', foreign: '无权取消他人的报名' },
  comjobs_stars: { gone: '该收藏不存在或已取消', foreign: '无权取消他人的收藏' },
}

/** Removes one of the user's own sign-ups or stars; another user's row is refused and kept. */
export async function removeMine(db: Db, table: MineTable, userid: number, rowid: number): Promise<void> {
  const words = MINE_WORDS[table]
  const row = rowid ? await db.selectFrom(table).select(['id', 'userid']).where('id', '=', rowid).executeTakeFirst() : undefined
  if (!row) throw new Refusal(Codes.notFound, words.gone)
  if (row.userid !== userid) throw new Refusal(Codes.forbidden, words.foreign)
  await db.deleteFrom(table).where('id', '=', rowid).where('userid', '=', userid).execute()
}
