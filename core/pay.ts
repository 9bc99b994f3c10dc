// The pay line of a job or labor order by its wage kind `wtype`: 1 monthly (a range), 2 daily,
// 3 hourly, 4 negotiable ("面议"), anything else no pay line.
//   payLine(job)        → { figure: "5000~6000", unit: "元/月" } | null   (cards: figure + unit)
//   payText(job)        → "5000~6000元/月" | "面议" | ""
//   detailPayText(job)  → "5000~6000 元/月"                                 (the job detail)

export interface PayFields {
  wtype: number | string
  bwagall?: number | string | null
  zwagall?: number | string | null
}

export interface PayLine {
  /** The figure in the warning colour: "5000~6000", "260", or "面议". */
  figure: string
  /** "元/月", "元/日", "元/时"; "" for "面议". */
  unit: string
}

export const NEGOTIABLE = '面议'

const UNITS: Record<number, string> = { 1: '元/月', 2: '元/日', 3: '元/时' }

const shown = (amount: number | string | null | undefined) => (amount === null || amount === undefined ? '' : String(amount))

export function payLine(job: PayFields): PayLine | null {
  const wtype = Number(job.wtype)
  if (wtype === 1) {
    // A range with one end missing shows the other end alone rather than "4000~".
    const ends = [shown(job.bwagall), shown(job.zwagall)].filter((end) => end !== '')
    return { figure: ends.join('~'), unit: UNITS[1]! }
  }
  if (wtype === 2 || wtype === 3) return { figure: shown(job.bwagall), unit: UNITS[wtype]! }
  if (wtype === 4) return { figure: NEGOTIABLE, unit: '' }
  return null
}

export function payText(job: PayFields): string {
  const line = payLine(job)
  return line ? line.figure + line.unit : ''
}

/** The job detail writes the unit after a blank: "5000~6000 元/月". */
export function detailPayText(job: PayFields): string {
  const line = payLine(job)
  if (!line) return ''
  return line.unit ? `${line.figure} ${line.unit}` : line.figure
}

/** A job as the user-side lists show it on a job card. */
export interface JobSummary extends PayFields {
  id: number
  title: string
  city: string
  /** The rebate text, shown after the pay. */
  fwagall?: string | null
  tags?: string[] | null
  /** the fixed facts the company ticked (包吃, 长白班, …); shown before the tags */
  facts?: string[] | null
  /** youngest and oldest age taken (0: no limit) and who may apply (0 不限, 1 男, 2 女) */
  agemin?: number
  agemax?: number
  sexneed?: number
  workerid: number
  worker?: { title: string } | null
  /** 2: the job pays brokers a referral reward. */
  recruitment_cate?: number | string
  /** the last day of sign-ups ("" for none) */
  enddate?: string
}
