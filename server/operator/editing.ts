// Reading and writing the rows of an editor's table. Column names come only from the editor's
// declaration; every value is bound.
import type { Kysely } from 'kysely'
import type { Db } from '../db/schema'
import { Codes, Refusal } from '../http/envelope'
import { contains } from '../db/like'
import type { Editor, EditorField } from './editors'
import { cleanRichText } from './rich-text'

/**
 * One record as cells keyed by column name, holding text or numbers only. `valuesOf` builds it for
 * writing, and the reads hand the same shape back.
 */
type Row = Record<string, string | number>
type LooseDb = Kysely<Record<string, Row>>

/**
 * The table name is known only at run time, so the typed schema cannot check it. The cast is
 * compile-time only and gives up those checks, which is why the names passed on must come from an
 * `Editor`.
 */
const loose = (db: Db) => db as unknown as LooseDb

/**
 * No editor declares `id` as a field, so it is added here. Stamp columns such as `created_at` are
 * not fields either, so they are written but not read back.
 */
function columns(editor: Editor): string[] {
  return ['id', ...editor.fields.map((field) => field.name)]
}

/**
 * The page and the total start from the same filtered query. With 45 matches, limit 20 and offset
 * 40, this gives 5 rows and a total of 45.
 */
export async function listRows(db: Db, editor: Editor, options: { search?: string; limit: number; offset: number }): Promise<{ rows: Row[]; total: number }> {
  let query = loose(db).selectFrom(editor.table)
  // Kysely builders are immutable, so the filtered query must be assigned back; without that the
  // condition would be lost for both reads below.
  if (editor.search && options.search) query = query.where(contains(editor.search as never, options.search))
  // The second ordering by `id` settles ties. Many rows may share one `sort` value, and without a
  // fixed order among them a row could repeat or vanish between pages.
  const rows = await query
    .select(columns(editor) as never[])
    .orderBy(editor.order.column as never, editor.order.direction)
    .orderBy('id' as never, 'desc')
    .limit(options.limit)
    .offset(options.offset)
    .execute()
  // This builds on `query`, not on the page above, so neither limit nor offset cuts the count.
  const count = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // PostgreSQL drivers commonly return a count as a string, hence the conversion.
  return { rows: rows as Row[], total: Number((count as { n: number }).n) }
}

export async function getRow(db: Db, editor: Editor, id: number): Promise<Row | undefined> {
  const row = await loose(db)
    .selectFrom(editor.table)
    .select(columns(editor) as never[])
    .where('id' as never, '=', id as never)
    .executeTakeFirst()
  return row as Row | undefined
}

/**
 * Must start with `images/` or `posters/`, with no leading slash. The lookahead refuses two dots
 * in a row: `images/a/b.png` passes, `images/../b.png` does not.
 */
const STORED = /^(images|posters)\/(?!.*\.\.)[\w/.-]+$/
const PICTURE = /^(\/(files|static)\/|https:\/\/)[^\s"'<>]*$/

function valueOf(field: EditorField, raw: unknown): string | number {
  const given = raw === undefined || raw === null ? '' : raw
  // Every field is a text or a number; an object or a list is no value of any field.
  if (typeof given !== 'string' && typeof given !== 'number') throw new Refusal(Codes.badField, `「${field.label}」的格式不正确`)
  // The first option decides whether a select holds numbers, so one list must not mix numbers and
  // texts. A blank becomes 0 and must still be an option: it passes for a 1/0 status but is
  // refused for a 1/2 link type.
  if (field.type === 'int' || (field.type === 'select' && typeof field.options?.[0]?.value === 'number')) {
    const number = Number(given === '' ? 0 : given)
    if (!Number.isInteger(number)) throw new Refusal(Codes.badField, `「${field.label}」需要一个整数`)
    if (field.options && !field.options.some((option) => option.value === number)) throw new Refusal(Codes.badField, `「${field.label}」的取值不在可选范围内`)
    return number
  }
  if (field.type === 'decimal') {
    const number = Number(given === '' ? 0 : given)
    if (!Number.isFinite(number)) throw new Refusal(Codes.badField, `「${field.label}」需要一个数字`)
    return number
  }
  const text = String(given)
  // The comparison uses the trimmed text because the trimmed text is what gets stored at the end.
  if (field.type === 'select' && field.options && !field.options.some((option) => option.value === text.trim())) {
    throw new Refusal(Codes.badField, `「${field.label}」的取值不在可选范围内`)
  }
  if (text.length > 200_000) throw new Refusal(Codes.tooLarge, `「${field.label}」内容过长`)
  if (field.required && text.trim() === '') throw new Refusal(Codes.badField, `请填写「${field.label}」`)
  if (field.type === 'richtext') return cleanRichText(text)
  if (field.type === 'picture' && text !== '' && !PICTURE.test(text)) {
    throw new Refusal(Codes.badField, `「${field.label}」需要一个图片地址（/files/…、/static/… 或 https://…）`)
  }
  if (field.type === 'storedpicture' && text !== '' && !STORED.test(text)) {
    throw new Refusal(Codes.badField, `「${field.label}」需要上传的图片`)
  }
  // Broken JSON is turned into null so that it meets the same refusal as a list of the wrong
  // shape. A blank becomes an empty list.
  if (field.type === 'pictures') {
    let list: unknown
    try {
      list = JSON.parse(text || '[]')
    } catch {
      list = null
    }
    if (!Array.isArray(list) || !list.every((item) => typeof item === 'string' && PICTURE.test(item))) {
      throw new Refusal(Codes.badField, `「${field.label}」需要一个图片地址的 JSON 列表，如 ["/files/…"]`)
    }
    return JSON.stringify(list)
  }
  return text.trim()
}

/** The writable values of a submitted record, checked and cleaned. */
export function valuesOf(editor: Editor, input: Record<string, unknown>): Row {
  const values: Row = {}
  // The loop runs over the declared fields, not over the input, so extra keys such as `id` are
  // dropped. A field that was not sent is still written, as a blank or 0, so an update needs the
  // whole record. The first bad field throws.
  for (const field of editor.fields) values[field.name] = valueOf(field, input[field.name])
  return values
}

/** A unique index said no (SQLite or PostgreSQL). */
function isDuplicate(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/** A value that must be unique (a single page's name) and is taken is the operator's to change, not a fault. */
async function unlessDuplicate<T>(editor: Editor, work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection pass by this
    // `catch`.
    return await work()
  } catch (error) {
    if (!isDuplicate(error)) throw error
    // For `sinpages` this names 「标识」; an editor with no unique field falls back to 「这条记录」.
    const unique = editor.fields.filter((field) => field.unique).map((field) => `「${field.label}」`)
    throw new Refusal(Codes.refused, `${unique.join('、') || '这条记录'}与已有的记录重复，请换一个`)
  }
}

export async function createRow(db: Db, editor: Editor, values: Row, now: number): Promise<Row> {
  // Copied so that the stamps do not change the caller's object.
  const stamped: Row = { ...values }
  if (editor.stamps?.created) stamped[editor.stamps.created] = now
  if (editor.stamps?.updated) stamped[editor.stamps.updated] = now
  const row = await unlessDuplicate(editor, () => loose(db).insertInto(editor.table).values(stamped).returning(columns(editor) as never[]).executeTakeFirstOrThrow())
  return row as Row
}

export async function updateRow(db: Db, editor: Editor, id: number, values: Row, now: number): Promise<Row | undefined> {
  const stamped: Row = { ...values }
  if (editor.stamps?.updated) stamped[editor.stamps.updated] = now
  // An update that matches no row is not an error; the read that follows then returns undefined,
  // which is how a caller learns the id does not exist.
  await unlessDuplicate(editor, () => loose(db).updateTable(editor.table).set(stamped).where('id' as never, '=', id as never).execute())
  return getRow(db, editor, id)
}

/**
 * Deleting an id that is not there succeeds silently.
 */
export async function deleteRow(db: Db, editor: Editor, id: number): Promise<void> {
  await loose(db).deleteFrom(editor.table).where('id' as never, '=', id as never).execute()
}
