// Views of job pages and shops, counted without a write in the call that views: each view is
// noted in memory and the notes are written together, once a second, in one transaction of a few
// statements (the jobs' `views` raised by their sums, the visit rows as countVisits writes them).
// The counters are exact to the last batch. A batch that cannot be written is kept for the next
// one (up to a bound), and a view never fails the page that counts it.
import type { Db } from '../db/schema'
import { sql } from 'kysely'
import { countVisits, type Visit } from './visits'

/** Notes kept while the database does not take them; beyond it the oldest are let go. */
const MOST_KEPT = 50_000

export interface ViewCountsOptions {
  /** how often notes are written; 0 writes each view at once (still never failing the call) */
  everyMs: number
  /** told when a batch could not be written */
  onError?: (error: unknown) => void
}

/** Jobs per statement of a batch. */
const JOBS_AT_ONCE = 500

/**
 * Raises each job's `views` by its count, one statement for up to JOBS_AT_ONCE jobs, in id order
 * so that two processes' batches never wait on each other in a circle.
 */
async function addJobViews(db: Db, counts: ReadonlyMap<number, number>): Promise<void> {
  const sorted = [...counts].sort((a, b) => a[0] - b[0])
  for (let at = 0; at < sorted.length; at += JOBS_AT_ONCE) {
    const some = sorted.slice(at, at + JOBS_AT_ONCE)
    const added = sql<number>`case ${sql.ref('id')} ${sql.join(
      some.map(([id, count]) => sql`when ${id} then cast(${count} as integer)`),
      sql` `,
    )} else 0 end`
    await db
      .updateTable('comjobs')
      .set((eb) => ({ views: eb('views', '+', added) }))
      .where('id', 'in', some.map(([id]) => id))
      .execute()
  }
}

export class ViewCounts {
  private jobViews = new Map<number, number>()
  private visits: Visit[] = []
  private timer: NodeJS.Timeout | null = null
  private writing: Promise<void> = Promise.resolve()

  constructor(
    private readonly db: Db,
    private readonly options: ViewCountsOptions,
  ) {
    if (options.everyMs > 0) {
      this.timer = setInterval(() => void this.flush(), options.everyMs)
      this.timer.unref()
    }
  }

  /**
   * Notes one view of a job page (its `views` and its visit). Resolves at once when views are
   * batched, after the write when they are not; it never rejects.
   */
  job(id: number, viewerId: number | null, now: number): Promise<void> {
    this.jobViews.set(id, (this.jobViews.get(id) ?? 0) + 1)
    return this.note({ kind: 'comjobs', id, viewerId, now })
  }

  /** Notes one view of a company's shop, as `job` does. */
  shop(id: number, viewerId: number | null, now: number): Promise<void> {
    return this.note({ kind: 'shop', id, viewerId, now })
  }

  private note(visit: Visit): Promise<void> {
    this.visits.push(visit)
    if (this.visits.length > MOST_KEPT) this.visits.splice(0, this.visits.length - MOST_KEPT)
    return this.options.everyMs === 0 ? this.flush() : Promise.resolve()
  }

  /** Writes what was noted so far; resolves once it is written (or kept for the next try). */
  flush(): Promise<void> {
    this.writing = this.writing.then(() => this.writeBatch())
    return this.writing
  }

  /** Stops the timer and writes what is left. */
  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.flush()
  }

  private async writeBatch(): Promise<void> {
    if (this.jobViews.size === 0 && this.visits.length === 0) return
    const jobViews = this.jobViews
    const visits = this.visits
    this.jobViews = new Map()
    this.visits = []
    try {
      await this.db.transaction().execute(async (trx) => {
        await addJobViews(trx, jobViews)
        await countVisits(trx, visits)
      })
    } catch (error) {
      for (const [id, count] of jobViews) this.jobViews.set(id, (this.jobViews.get(id) ?? 0) + count)
      this.visits = [...visits, ...this.visits].slice(-MOST_KEPT)
      this.options.onError?.(error)
    }
  }
}
