// The fixed facts a company ticks for a job, which a worker filters by. Their order is their
// bit in the stored mask: never reorder, only append.
export const JOB_FACTS = ['包吃', '包住', '长白班', '两班倒', '日结', '周结', '月结', '五险一金', '有补贴'] as const

export type JobFact = (typeof JOB_FACTS)[number]

/** Who may apply: 0 不限, 1 男, 2 女. */
export const SEX_NEED_TEXT = ['不限', '男', '女'] as const

/** The facts of a job as the service answers them, on every job summary and on the job form. */
export interface JobFacts {
  /** the ticked facts, in the fixed order */
  facts: JobFact[]
  /** youngest and oldest age taken; 0: no limit that way */
  agemin: number
  agemax: number
  /** 0 不限, 1 男, 2 女 */
  sexneed: number
}

/** The youngest and oldest age the form offers. */
export const AGE_RANGE = { min: 16, max: 65 } as const
