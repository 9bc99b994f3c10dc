// What the job page shows of its viewer, in one statement: whether he starred the job, his
// sign-up for it, and how many accepted broker records he has.
import type { Db } from '../db/schema'
import { KeptQuery } from '../db/kept-query'
import { BrokerStatus } from './brokers'
import { signUpStateOf, type SignUpState, type SignUpStateRow } from './signup-progress'
import './messages/schema'

export interface JobViewer {
  starred: boolean
  /** his sign-up for the job; null when he has none */
  signUp: (SignUpState & { id: number }) | null
  /** his accepted broker records; 0 sends him to the broker application */
  brokers: number
}

/** `starred` is 1 or true; the sign-up's columns are all null when he has none */
type ViewerRow = { starred: number | boolean; brokers: number } & (SignUpStateRow | { [K in keyof SignUpStateRow]: null })

const viewerQuery = new KeptQuery<Db, null, { userid: number; comjobsid: number }, ViewerRow>((db, _shape, values) =>
  db
    .selectFrom('users as u')
    .leftJoin('comjobs_logs as l', (join) => join.onRef('l.userid', '=', 'u.id').on('l.comjobsid', '=', values.comjobsid))
    .select((eb) => [
      eb
        .exists(eb.selectFrom('comjobs_stars as s').select('s.id').whereRef('s.userid', '=', 'u.id').where('s.comjobsid', '=', values.comjobsid))
        .as('starred'),
      eb
        .selectFrom('brokers as b')
        .select((count) => count.fn.countAll<number>().as('n'))
        .whereRef('b.userid', '=', 'u.id')
        .where('b.status', '=', BrokerStatus.approved)
        .as('brokers'),
      'l.id',
      'l.status',
      'l.created_at',
      'l.updated_at',
      'l.viewed_at',
    ])
    .where('u.id', '=', values.userid),
)

const NOBODY: JobViewer = { starred: false, signUp: null, brokers: 0 }

/** The viewer's star, sign-up and broker records for the job page; none for a guest. */
export async function jobViewer(db: Db, userid: number | null, comjobsid: number): Promise<JobViewer> {
  if (userid === null) return NOBODY
  const [row] = await viewerQuery.execute(db, null, { userid, comjobsid })
  if (!row) return NOBODY
  const signUp = row.id === null ? null : { id: row.id, ...signUpStateOf(row) }
  return { starred: Boolean(row.starred), signUp, brokers: Number(row.brokers) }
}
