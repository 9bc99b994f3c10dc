/** Weights of the first 17 digits (GB 11643, ISO 7064 MOD 11-2). */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECKS = '10X98765432'

/** The check character of the first 17 digits of an identity number. */
export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i += 1) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECKS[sum % 11]!
}

function isBirthDate(yyyymmdd: string): boolean {
  const year = Number(yyyymmdd.slice(0, 4))
  const month = Number(yyyymmdd.slice(4, 6))
  const day = Number(yyyymmdd.slice(6, 8))
  if (year < 1900 || month < 1 || month > 12 || day < 1) return false
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/** An 18-character identity number (upper-case X) whose birth date is a date and whose check character is right. */
export function isIdCardNumber(text: string): boolean {
  if (!/^\d{17}[\dX]$/.test(text)) return false
  return isBirthDate(text.slice(6, 14)) && checkCharacter(text.slice(0, 17)) === text[17]
}

/** A typed identity number as it is kept: trimmed, inner spaces gone, x upper-case. */
export function normalizeIdCard(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase()
}

export type CardReading = { ok: true; name: string; num: string } | { ok: false; reason: 'nocard' | 'checksum' }

/** Keeps what a card line can hold: Chinese characters, the middle dot of minority names, digits and X. */
function clean(line: string): string {
  return line.replace(/[^\u4e00-\u9fff·•\dXx]/g, '').replace(/•/g, '·').replace(/x/g, 'X')
}

function nameOf(lines: string[]): string {
  for (const line of lines) {
    const at = line.indexOf('姓名')
    if (at < 0) continue
    const rest = line.slice(at + 2).split('性别')[0]!.replace(/[^\u4e00-\u9fff·]/g, '')
    if (rest.length >= 2 && rest.length <= 15) return rest
  }
  return ''
}

/** Every 18-character run that looks like an identity number, those on the number's own line first. */
function candidates(lines: string[]): string[] {
  const found: string[] = []
  const ordered = [...lines.filter((line) => line.includes('号码')), ...lines]
  for (const line of ordered) {
    for (const run of line.match(/\d[\dX]{17,}/g) ?? []) {
      for (let at = 0; at + 18 <= run.length; at += 1) {
        const piece = run.slice(at, at + 18)
        if (/^\d{17}[\dX]$/.test(piece)) found.push(piece)
      }
    }
  }
  return found
}

/** The name and number on the face of an identity card, from the text a recognizer read. */
export function readCardText(text: string): CardReading {
  const lines = text.split(/\r?\n/).map(clean).filter((line) => line !== '')
  const numbers = candidates(lines)
  if (numbers.length === 0) return { ok: false, reason: 'nocard' }
  const num = numbers.find(isIdCardNumber)
  if (!num) return { ok: false, reason: 'checksum' }
  return { ok: true, name: nameOf(lines), num }
}
