import { RuleTester } from 'eslint'
import tseslint from 'typescript-eslint'
import { describe, it } from 'vitest'
import kumora from '../../eslint/sqlText.js'
import { onPostgres } from './postgres.ts'

// On the PostgreSQL run: a lint rule, which touches no database; the SQLite run has it.
RuleTester.describe = describe.skipIf(onPostgres)
RuleTester.it = it

const built = [{ messageId: 'built' }]

new RuleTester({ languageOptions: { parser: tseslint.parser } }).run('kumora/sql-text', kumora.rules['sql-text'], {
  valid: [
    "sql(db, 'SELECT 1 FROM goods WHERE goodsId = ?')",
    'const COLS = `goodsId, goodsName`; sql(db, `SELECT ${COLS} FROM goods`)',
    "const W = { a: ' AND a = ?', b: ' AND b = ?' } as const; const w = W[k]; db.prepare(`SELECT 1 FROM t WHERE 1${w}`)",
    'db.pragma(`busy_timeout = ${integer(ms)}`)',
    'db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`)',
    // a RegExp's and an SDK's exec are not statements
    '/^(\\d+)$/.exec(text); sdk.exec(method, {})',
    // Kysely's own sql is a template of bound values, not statement text
    "import { sql } from 'kysely'; sql.ref(column)",
  ],
  invalid: [
    {
      code: "const sets = Object.keys(cols).map((n) => `${n} = @${n}`); sql(db, `UPDATE goods SET ${sets.join(', ')}`)",
      errors: built,
    },
    { code: 'sql(ctx.db, `SELECT * FROM ${table} WHERE id = ?`)', errors: built },
    { code: "let w = ''; db.prepare(`SELECT 1 FROM t ${w}`)", errors: built },
    { code: "db.exec('DELETE FROM t WHERE name = ' + name)", errors: built },
    { code: 'function f(text: string) { ctx.db.prepare(text) }', errors: built },
    { code: 'h.app.kumora.db.exec(`DROP TABLE ${body.t}`)', errors: built },
    { code: 'db.prepare(`SELECT 1 FROM t WHERE id IN (${ids.map(() => "?").join()})`)', errors: built },
    // the statement cache under another name is the statement cache
    { code: "import { sql as cached } from './cached.ts'; cached(db, `SELECT ${column} FROM t`)", errors: built },
  ],
})
