import type { Selectable } from 'kysely'
import type { Db, FormItemsTable } from '../db/schema'
import { readTextList } from './jobs'
import { isDate } from './reports'
import { ownUpload, pathOfSrc } from './files'
import { claimPrivateUpload } from './private-files'

/** Input kinds of a form item. */
export const ItemType = { line: 1, text: 2, picker: 3, radio: 4, checkbox: 5, date: 6, time: 7, pictures: 8 } as const

/** Several values of one item (check marks, pictures) travel joined by this. */
export const JOIN = '###'

const MAX_LINE = 200
const MAX_TEXT = 2000

export type FormItemRow = Selectable<FormItemsTable>

/** An item as the phone reads it. */
export interface FormItem {
  id: number
  itype: number
  title: string
  imust: number
  options: string[]
  picnumber: number
  placeholder: string
}

export function toFormItem(row: FormItemRow): FormItem {
  return {
    id: row.id,
    itype: row.itype,
    title: row.title,
    imust: row.imust,
    options: readTextList(row.options),
    picnumber: row.picnumber,
    placeholder: row.placeholder,
  }
}

export async function loadItems(db: Db, formid: number): Promise<FormItemRow[]> {
  return db.selectFrom('form_items').selectAll().where('formid', '=', formid).orderBy('sort').orderBy('id').execute()
}

/** A value as it is kept with a submission. */
export interface Answer {
  itemid: number
  title: string
  value: string
}

export type Checked = { ok: true; answers: Answer[] } | { ok: false; msg: string }

/**
 * Checks every item's value as the service must, whatever the phone checked: required items
 * filled, choices among the options, dates and times well formed, pictures the sender's own.
 */
export async function checkAnswers(db: Db, userid: number, items: FormItemRow[], value: (item: FormItemRow) => string): Promise<Checked> {
  const answers: Answer[] = []
  for (const row of items) {
    const item = toFormItem(row)
    const given = value(row).trim()
    if (given === '') {
      if (item.imust === 1 && isInput(item.itype)) return { ok: false, msg: `${item.title} 为必填项，不能为空。` }
      answers.push({ itemid: item.id, title: item.title, value: '' })
      continue
    }
    const refusal = await refusalOf(db, userid, item, given)
    if (refusal) return { ok: false, msg: refusal }
    answers.push({ itemid: item.id, title: item.title, value: isInput(item.itype) ? given : '' })
  }
  return { ok: true, answers }
}

function isInput(itype: number): boolean {
  return itype >= ItemType.line && itype <= ItemType.pictures
}

async function refusalOf(db: Db, userid: number, item: FormItem, given: string): Promise<string | null> {
  const { title } = item
  switch (item.itype) {
    case ItemType.line:
      return [...given].length > MAX_LINE ? `${title} 不能超过${MAX_LINE}个字` : null
    case ItemType.text:
      return [...given].length > MAX_TEXT ? `${title} 不能超过${MAX_TEXT}个字` : null
    case ItemType.picker:
    case ItemType.radio:
      return item.options.includes(given) ? null : `${title} 的选项不正确，请重新选择`
    case ItemType.checkbox: {
      const marked = given.split(JOIN)
      const known = marked.every((option) => item.options.includes(option))
      return known && new Set(marked).size === marked.length ? null : `${title} 的选项不正确，请重新选择`
    }
    case ItemType.date:
      return isDate(given) ? null : `${title} 的日期不正确`
    case ItemType.time:
      return /^([01]\d|2[0-3]):[0-5]\d$/.test(given) ? null : `${title} 的时间不正确`
    case ItemType.pictures: {
      const pictures = given.split(JOIN)
      if (pictures.length > Math.max(item.picnumber, 1)) return `${title} 最多上传${Math.max(item.picnumber, 1)}张图片`
      for (const src of pictures) {
        const path = pathOfSrc(src)
        if (!path || !(await ownUpload(db, userid, path, 'image'))) return `${title} 的图片无效，请重新上传`
      }
      return null
    }
    default:
      return null
  }
}

/** A picture item that asks for an identity paper or a licence, judged by its title. */
export function isIdentityPaper(title: string): boolean {
  return /身份证|证件|执照|许可证|资格证|资质/.test(title)
}

/**
 * The pictures of identity-paper items become private: served only at signed addresses (the
 * operator's console signs them). The answers keep their addresses, from which the path is read.
 */
export async function claimIdentityPictures(db: Db, userid: number, items: FormItemRow[], answers: Answer[]): Promise<void> {
  for (const item of items) {
    if (item.itype !== ItemType.pictures || !isIdentityPaper(item.title)) continue
    const value = answers.find((answer) => answer.itemid === item.id)?.value ?? ''
    for (const src of value.split(JOIN).filter(Boolean)) await claimPrivateUpload(db, userid, src)
  }
}
