import type { Db } from '../db/schema'
import { contains } from '../db/like'
import { JobStatus } from '../domain/jobs'
import { searchWords } from '../domain/job-search'

/**
 * The reference the search is checked against: every published job, in board order (newest
 * first), whose title or company name contains each word, read by a plain scan.
 */
export async function scanJobs(db: Db, text: string, page?: { offset: number; size: number }): Promise<number[]> {
  let query = db
    .selectFrom('comjobs')
    .select('comjobs.id')
    .where('comjobs.status', '=', JobStatus.published)
    .orderBy('comjobs.created_at', 'desc')
    .orderBy('comjobs.id', 'desc')
  for (const word of searchWords(text)) {
    query = query.where((eb) =>
      eb.or([contains('comjobs.title', word), eb('comjobs.workerid', 'in', eb.selectFrom('workers').select('workers.id').where(contains('workers.title', word)))]),
    )
  }
  if (page) query = query.limit(page.size).offset(page.offset)
  return (await query.execute()).map((row) => row.id)
}
