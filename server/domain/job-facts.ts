// A job's fixed facts (包吃, 包住, …) as one bit mask, its age range and who may apply; the form's
// fields in, the reply's fields out, and the board's filter.
import { AGE_RANGE, JOB_FACTS, type JobFact, type JobFacts } from '../../contract/job-facts'
import { Codes, Refusal } from '../http/envelope'
import { text, type Fields } from '../http/fields'

declare module '../db/schema' {
  interface ComjobsTable {
    /** bit i set: JOB_FACTS[i] holds */
    facts: import('kysely').Generated<number>
    agemin: import('kysely').Generated<number>
    agemax: import('kysely').Generated<number>
    /** 0 不限, 1 男, 2 女 */
    sexneed: import('kysely').Generated<number>
  }
}

export function factsOfMask(mask: number): JobFact[] {
  return JOB_FACTS.filter((_, bit) => (Number(mask) & (1 << bit)) !== 0)
}

/** The mask of facts named in a text ("包吃,长白班"); an unknown name is refused. */
export function maskOfFacts(given: string): number {
  let mask = 0
  for (const name of given.split(/[\s,，、]+/).filter((part) => part !== '')) {
    const bit = JOB_FACTS.indexOf(name as JobFact)
    if (bit < 0) throw new Refusal(Codes.badField, `不认识的岗位条件「${name.slice(0, 10)}」`)
    mask |= 1 << bit
  }
  return mask
}

function age(fields: Fields, name: string, label: string): number {
  const given = text(fields, name)
  if (given === '' || given === '0') return 0
  if (!/^\d{1,3}$/.test(given) || Number(given) < AGE_RANGE.min || Number(given) > AGE_RANGE.max) {
    throw new Refusal(Codes.badField, `${label}须在${AGE_RANGE.min}到${AGE_RANGE.max}岁之间`)
  }
  return Number(given)
}

/** The facts columns a job write sets; nothing sent leaves a job without facts. */
export function readJobFacts(fields: Fields): { facts: number; agemin: number; agemax: number; sexneed: number } {
  const facts = maskOfFacts(text(fields, 'facts', { max: 200 }))
  const agemin = age(fields, 'agemin', '最小年龄')
  const agemax = age(fields, 'agemax', '最大年龄')
  if (agemin && agemax && agemin > agemax) throw new Refusal(Codes.badField, '最小年龄不能大于最大年龄')
  const sex = text(fields, 'sexneed') || '0'
  if (!['0', '1', '2'].includes(sex)) throw new Refusal(Codes.badField, '请选择招聘性别')
  // Two pay rhythms or two shift patterns at once are allowed: a company may offer either.
  return { facts, agemin, agemax, sexneed: Number(sex) }
}

export function jobFactsOf(row: { facts: number; agemin: number; agemax: number; sexneed: number }): JobFacts {
  return { facts: factsOfMask(row.facts), agemin: Number(row.agemin), agemax: Number(row.agemax), sexneed: Number(row.sexneed) }
}

/** What a worker filters the board by: every fact of the mask must hold; the job must take his age. */
export interface FactsFilter {
  facts: number
  /** 0: any age */
  age: number
}

export function factsFilter(fields: Fields): FactsFilter {
  const given = text(fields, 'age')
  let years = 0
  if (given !== '' && given !== '0') {
    if (!/^\d{1,3}$/.test(given) || Number(given) > 120) throw new Refusal(Codes.badField, '年龄不正确')
    years = Number(given)
  }
  return { facts: maskOfFacts(text(fields, 'facts', { max: 200 })), age: years }
}

/** The index tokens of a mask: one per fact ("f0" … "f8"). */
export function factTokens(mask: number): string[] {
  return JOB_FACTS.flatMap((_, bit) => ((Number(mask) & (1 << bit)) !== 0 ? [`f${bit}`] : []))
}
