// A job's fixed facts on the phone: choosing them on the job form and in the job list's filter.
import { AGE_RANGE, JOB_FACTS, SEX_NEED_TEXT, type JobFact, type JobFacts } from '@/contract/job-facts'

export { AGE_RANGE, JOB_FACTS, SEX_NEED_TEXT }
export type { JobFact, JobFacts }

/** Adds the fact when it is missing, removes it when present; the fixed order is kept. */
export function toggleFact(chosen: readonly string[], fact: JobFact): JobFact[] {
  const next = new Set(chosen)
  if (next.has(fact)) next.delete(fact)
  else next.add(fact)
  return JOB_FACTS.filter((one) => next.has(one))
}

/** Only the known facts of a reply, in the fixed order. */
export function knownFacts(given: unknown): JobFact[] {
  const list = Array.isArray(given) ? given : []
  return JOB_FACTS.filter((fact) => list.includes(fact))
}

/** The ticked facts, then the free tags that do not repeat one: what a card shows. */
export function cardTags(job: { tags?: readonly string[] | null; facts?: readonly string[] | null }): string[] {
  const facts = knownFacts(job.facts)
  const tags = Array.isArray(job.tags) ? job.tags : []
  return [...facts, ...tags.filter((tag) => !(facts as string[]).includes(tag))]
}

/** A short line for the age range and who may apply: "18-45岁 · 男女不限". */
export function whoMayApply(job: { agemin?: number; agemax?: number; sexneed?: number }): string {
  const min = Number(job.agemin) || 0
  const max = Number(job.agemax) || 0
  const age = min && max ? `${min}-${max}岁` : min ? `${min}岁以上` : max ? `${max}岁以下` : ''
  const sex = Number(job.sexneed) === 1 ? '限男' : Number(job.sexneed) === 2 ? '限女' : '男女不限'
  return age ? `${age} · ${sex}` : sex
}
