// The required fields of a form step, checked when the user moves on ("下一步") and again when the
// form is sent: the first one missing is named in the info dialog and nothing moves.
//
//   const STEP: RequiredField<Form>[] = [{ prompt: '请输入岗位标题', missing: (form) => blank(form.title) }]
//   if (await askMissing(ctx, STEP, state.form, today)) return

import type { PageContext } from './page'

export interface RequiredField<T> {
  /** what the dialog asks for */
  prompt: string
  /** true while the field is not filled as the step needs; `today` is the phone's "YYYY-MM-DD" */
  missing: (record: T, today: string) => boolean
}

/** An empty or blank text (or nothing at all). */
export function blank(value: unknown): boolean {
  return value === null || value === undefined || String(value).trim() === ''
}

/** The prompt of the first field missing, or null when the step is complete. */
export function firstMissing<T>(fields: readonly RequiredField<T>[], record: T, today: string): string | null {
  return fields.find((field) => field.missing(record, today))?.prompt ?? null
}

/** Shows the prompt of the first missing field; true when one was missing. */
export async function askMissing<T>(ctx: Pick<PageContext, 'ui'>, fields: readonly RequiredField<T>[], record: T, today: string): Promise<boolean> {
  const prompt = firstMissing(fields, record, today)
  if (prompt === null) return false
  await ctx.ui.info(prompt)
  return true
}
