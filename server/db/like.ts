import { sql, type RawBuilder, type SqlBool } from 'kysely'

/** "%text%" with the wildcards of the text itself (%, _ and the escape \) taken literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

/**
 * `column` contains `text`, ignoring letter case, the same on SQLite and PostgreSQL.
 * The text is always a bound value, never part of the SQL.
 */
export function contains(column: string, text: string): RawBuilder<SqlBool> {
  return matchesPattern(column, likePattern(text))
}

/** `column` matches a pattern made by `likePattern`, ignoring letter case. */
export function matchesPattern(column: string, pattern: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`
}
