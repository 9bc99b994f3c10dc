// Where a sign-up stands, as its seeker follows it: the state the company set, when it last
// changed, whether the company has seen it, and each change newest first.
import type { Db } from '../db/schema'
import { Codes, Refusal } from '../http/envelope'
import type { SignUpProgress, SignUpStep } from '../../contract/messages'
import { chinaTime, SIGNUP_STATUS_TEXT } from './company-logs'
import './messages/schema'

export interface SignUpState {
  status: number
  status_text: string
  updatetime: string
  viewed: number
}

export type SignUpStateRow = { id: number; status: number; created_at: number; updated_at: number; viewed_at: number | null }

/** How a sign-up's row reads to its seeker. */
export function signUpStateOf(row: SignUpStateRow): SignUpState {
  return {
    status: row.status,
    status_text: SIGNUP_STATUS_TEXT[row.status] ?? '未跟进',
    updatetime: chinaTime(Number(row.updated_at || row.created_at)),
    viewed: row.viewed_at === null ? 0 : 1,
  }
}

/** The states of several sign-ups by id (one query). */
export async function signUpStates(db: Db, logids: number[]): Promise<Map<number, SignUpState>> {
  if (logids.length === 0) return new Map()
  const rows = await db.selectFrom('comjobs_logs').select(['id', 'status', 'created_at', 'updated_at', 'viewed_at']).where('id', 'in', logids).execute()
  return new Map(rows.map((row) => [row.id, signUpStateOf(row)]))
}

export const PROGRESS_GONE = '该报名记录不存在或已取消'

/** One of the user's own sign-ups with every change; another user's is refused as not found. */
export async function signUpProgress(db: Db, userid: number, logid: number): Promise<SignUpProgress> {
  const row = logid
    ? await db
        .selectFrom('comjobs_logs')
        .innerJoin('comjobs', 'comjobs.id', 'comjobs_logs.comjobsid')
        .leftJoin('workers', 'workers.id', 'comjobs.workerid')
        .select(['comjobs_logs.id', 'comjobs_logs.userid', 'comjobs_logs.status', 'comjobs_logs.created_at', 'comjobs_logs.updated_at', 'comjobs_logs.viewed_at'])
        .select(['comjobs.id as job_id', 'comjobs.title as job_title', 'comjobs.workerid', 'workers.title as company'])
        .where('comjobs_logs.id', '=', logid)
        .executeTakeFirst()
    : undefined
  if (!row || row.userid !== userid) throw new Refusal(Codes.notFound, PROGRESS_GONE)
  const changes = await db.selectFrom('signup_steps').select(['status', 'created_at']).where('logid', '=', row.id).orderBy('id', 'desc').limit(100).execute()
  const steps: SignUpStep[] = changes.map((step) => ({ status: step.status, status_text: SIGNUP_STATUS_TEXT[step.status] ?? '', time: chinaTime(Number(step.created_at)) }))
  steps.push({ status: 0, status_text: '报名成功', time: chinaTime(Number(row.created_at)) })
  return {
    id: row.id,
    comjobs: { id: row.job_id, title: row.job_title, workerid: row.workerid, company: row.company ?? '' },
    ...signUpStateOf(row),
    steps,
  }
}
