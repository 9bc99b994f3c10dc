const pad = (n: number) => String(n).padStart(2, '0')

/** The phone's day of `ms` as "YYYY-MM-DD". */
export function dayText(ms: number): string {
  const date = new Date(ms)
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The phone's time of day of `ms` as "HH:MM" (hours 0 to 23). */
export function timeText(ms: number): string {
  const date = new Date(ms)
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`
}

/** What a job past its last day of sign-ups reads on its card and page. */
export const JOB_ENDED = '已截止'

/** A deadline ("YYYY-MM-DD", the day itself still open) that lies before `today`; "" is none. */
export function isPastDeadline(enddate: string | null | undefined, today: string): boolean {
  return typeof enddate === 'string' && enddate !== '' && enddate < today
}
