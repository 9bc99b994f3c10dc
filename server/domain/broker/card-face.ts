// Everything the face of an identity card says that an entry record needs: the name and the
// number (read as the report form reads them), the sex, the ethnic group and the address.
import { readCardText, type CardReading } from '../idcard'

export interface CardFace {
  name: string
  num: string
  sex: string
  nationality: string
  address: string
}

export type FaceReading = { ok: true; face: CardFace } | Extract<CardReading, { ok: false }>

const squeeze = (line: string) => line.replace(/\s+/g, '')

/** The ethnic group after "民族" on the sex line. */
function nationOf(lines: string[]): string {
  for (const line of lines) {
    const at = line.indexOf('民族')
    if (at < 0) continue
    const group = line.slice(at + 2).replace(/[^\u4e00-\u9fff]/g, '')
    if (group.length >= 1 && group.length <= 6) return group
  }
  return ''
}

/** The address lines from "住址" up to the number's line. */
function addressOf(lines: string[]): string {
  const start = lines.findIndex((line) => line.includes('住址'))
  if (start < 0) return ''
  const parts: string[] = [lines[start]!.slice(lines[start]!.indexOf('住址') + 2)]
  for (const line of lines.slice(start + 1)) {
    if (line.includes('号码') || /\d{17}[\dXx]/.test(line)) break
    parts.push(line)
  }
  return parts.join('').replace(/[^\u4e00-\u9fff\d\-—（）()·#A-Za-z]/g, '').slice(0, 100)
}

/**
 * Reads the card face. The sex comes from the number itself (its 17th digit: odd for men),
 * which the check digit has just vouched for, rather than from one recognized character.
 */
export function readCardFace(text: string): FaceReading {
  const reading = readCardText(text)
  if (!reading.ok) return reading
  const lines = text.split(/\r?\n/).map(squeeze).filter((line) => line !== '')
  const sex = Number(reading.num[16]) % 2 === 1 ? '男' : '女'
  return { ok: true, face: { name: reading.name, num: reading.num, sex, nationality: nationOf(lines), address: addressOf(lines) } }
}
