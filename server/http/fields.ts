import { Codes, Refusal } from './envelope'

/** The fields of one call: query, form or JSON body, or the text parts of a multipart upload. */
export type Fields = Readonly<Record<string, string>>

function bad(msg: string): never {
  throw new Refusal(Codes.badField, msg)
}

interface TextOptions {
  /** the name a user knows the field by, e.g. "公司名称" */
  label?: string
  required?: boolean
  /** most characters allowed */
  max?: number
  fallback?: string
}

/** A text field, trimmed; absent and empty are the same. */
export function text(fields: Fields, name: string, options: TextOptions = {}): string {
  const label = options.label ?? name
  const value = (fields[name] ?? '').trim()
  if (value === '') {
    if (options.required) bad(`请填写${label}`)
    return options.fallback ?? ''
  }
  if (options.max !== undefined && [...value].length > options.max) bad(`${label}不能超过${options.max}个字`)
  return value
}

interface IntOptions {
  label?: string
  required?: boolean
  min?: number
  max?: number
  fallback?: number
}

/** A whole number field; absent or empty gives the fallback (0). */
export function int(fields: Fields, name: string, options: IntOptions = {}): number {
  const label = options.label ?? name
  const raw = (fields[name] ?? '').trim()
  if (raw === '') {
    if (options.required) bad(`请填写${label}`)
    return options.fallback ?? 0
  }
  const value = /^[-+]?\d+$/.test(raw) ? Number(raw) : NaN
  if (!Number.isSafeInteger(value)) bad(`${label}须为整数`)
  if (options.min !== undefined && value < options.min) bad(`${label}不能小于${options.min}`)
  if (options.max !== undefined && value > options.max) bad(`${label}不能大于${options.max}`)
  return value
}

/** A record id: a whole number from 0 up; 0 (or absent) means none. */
export function id(fields: Fields, name: string, options: { label?: string; required?: boolean } = {}): number {
  const label = options.label ?? name
  const raw = (fields[name] ?? '').trim()
  if (raw === '') {
    if (options.required) bad(`缺少${label}`)
    return 0
  }
  const value = /^\d+$/.test(raw) ? Number(raw) : NaN
  if (!Number.isSafeInteger(value)) bad(`${label}不正确`)
  if (options.required && value === 0) bad(`缺少${label}`)
  return value
}

export interface Paging {
  ppage: number
  psize: number
  offset: number
}

export const MAX_PAGE_SIZE = 50

/** `ppage` from 1 (default 1) and `psize` 1..50 (default 20; larger asks get 50). */
export function paging(fields: Fields): Paging {
  const ppage = int(fields, 'ppage', { label: '页码', min: 1, fallback: 1 })
  const psize = Math.min(int(fields, 'psize', { label: '每页条数', min: 1, fallback: 20 }), MAX_PAGE_SIZE)
  return { ppage, psize, offset: (ppage - 1) * psize }
}

/** What a list endpoint answers; `pstatus` is "more" while another page may follow. */
export interface Page<T> {
  pstatus: 'more' | 'noMore'
  plist: T[]
}

/** Rows were fetched with `limit(psize + 1)`: the extra row only says that more follow. */
export function pageOf<T>(rows: T[], page: Paging): Page<T> {
  const more = rows.length > page.psize
  return { pstatus: more ? 'more' : 'noMore', plist: more ? rows.slice(0, page.psize) : rows }
}
