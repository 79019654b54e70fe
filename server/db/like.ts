import { sql, type Expression, type SqlBool } from 'kysely'

/** Makes a search text a LIKE pattern that matches it as a plain substring (% and _ are only themselves). */
export const likeSubstring = (s: string): string => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * `column` contains the pattern of likeSubstring, ASCII letters in either case: SQLite's LIKE folds
 * ASCII case, PostgreSQL's does not, so both sides are lowered and the two databases agree.
 */
export const containsLike = (column: string, pattern: string): Expression<SqlBool> =>
  sql<SqlBool>`lower(${sql.ref(column)}) LIKE lower(${pattern}) ESCAPE '\\'`
