const CHINA_OFFSET = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD" in China time. */
export function chinaDate(ms: number): string {
  return new Date(Number(ms) + CHINA_OFFSET).toISOString().slice(0, 10)
}

/** "YYYY-MM-DD HH:mm" in China time. */
export function chinaMinute(ms: number): string {
  return new Date(Number(ms) + CHINA_OFFSET).toISOString().slice(0, 16).replace('T', ' ')
}
