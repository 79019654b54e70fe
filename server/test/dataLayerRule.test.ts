/*
 * Runs the data-layer lint rule over one-line snippets with ESLint's RuleTester, which registers a
 * test for each through the describe and it assigned to it. Valid snippets must report nothing; an
 * invalid one must report exactly one error with the message id paired with it.
 */
import { RuleTester } from 'eslint'
import tseslint from 'typescript-eslint'
import { describe, it } from 'vitest'
import dataLayer from '../../eslint/dataLayer.js'
import { onPostgres } from './postgres.ts'

// On the PostgreSQL run: lint rules, which touch no database; the SQLite run has them.
RuleTester.describe = describe.skipIf(onPostgres)
// RuleTester takes its test functions from these static properties, so both must be set before run
// is called.
RuleTester.it = it

const rule = dataLayer.rules['data-layer']

// The TypeScript parser is required because a snippet such as the import type line is not plain
// JavaScript.
new RuleTester({ languageOptions: { parser: tseslint.parser } }).run('kumora/data-layer', rule, {
  valid: [
    'await listHosts(ctx.data, uid)',
    'await ctx.data.transaction().execute(async (tx) => insertHost(tx, uid, host, now))',
    "import type { Db } from '../db/open.ts'",
    "import { Kysely } from 'kysely'",
    // a RegExp's and an SDK's exec, a payment's transaction are not the database's
    '/^(\\d+)$/.exec(text); sdk.exec(method, {}); provider.transaction(id)',
  ],
  invalid: [
    ["import { sql } from '../db/cached.ts'", 'cache'],
    ["import { inTransaction as atomically } from '../../db/cached.ts'", 'cache'],
    ["import * as cache from '../db/cached.ts'", 'cache'],
    ["import { sql } from 'kysely'", 'template'],
    ["db.prepare('SELECT 1')", 'handle'],
    ["h.app.kumora.database.pragma('busy_timeout = 0')", 'handle'],
    ['db.exec(text)', 'handle'],
    ['writeDb.transaction(() => 1)()', 'handle'],
    ['findUserById(ctx.db, uid)', 'db'],
    ['const { db } = ctx', 'db'],
    ["await ctx.data.selectFrom('orders').selectAll().execute()", 'query'],
    ["tx.updateTable('goods').set({ goodsReserve: 0 })", 'query'],
  ].map(([code, messageId]) => ({ code: code!, errors: [{ messageId: messageId! }] })),
})
