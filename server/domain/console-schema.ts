// The columns and tables the company console adds (migration 008).
import type { Generated } from 'kysely'

export interface VisitsTable {
  id: Generated<number>
  workerid: number
  kind: string
  targetid: number
  viewerid: number | null
  day: string
  created_at: number
}

declare module '../db/schema' {
  interface WorkersTable {
    /** the operator's reason when he refused the registration or the upgrade; '' while none stands */
    checkremark: Generated<string>
    /** when the company last asked for a review (ms) */
    review_at: Generated<number>
  }
  interface ComjobsTable {
    /** the operator's reason when he sent the job back to "待修改" */
    checkremark: Generated<string>
    agegroup: Generated<string>
    telephone: Generated<string>
    remark: Generated<string>
  }
  interface Database {
    visits: VisitsTable
  }
}
