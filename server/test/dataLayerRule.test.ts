import { Linter, RuleTester } from 'eslint'
import { readFileSync } from 'node:fs'
import tseslint from 'typescript-eslint'
import { describe, expect, it } from 'vitest'
import dataLayer from '../../eslint/dataLayer.js'
import { NOT_ON_THE_DATA_LAYER_YET } from '../../eslint/notOnDataLayerYet.js'
import { onPostgres } from './postgres.ts'

// On the PostgreSQL run: lint rules, which touch no database; the SQLite run has them.
RuleTester.describe = describe.skipIf(onPostgres)
RuleTester.it = it

const rule = dataLayer.rules['data-layer']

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
  ].map(([code, messageId]) => ({ code: code!, errors: [{ messageId: messageId! }] })),
})

describe.skipIf(onPostgres)('files not yet on the data layer', () => {
  const linter = new Linter()
  it.each(NOT_ON_THE_DATA_LAYER_YET)('%s still reaches for the database (else it leaves the list)', (file) => {
    const messages = linter.verify(readFileSync(file, 'utf8'), {
      languageOptions: { parser: tseslint.parser },
      plugins: { kumora: dataLayer },
      rules: { 'kumora/data-layer': 'error' },
    })
    expect(messages.filter((m) => m.ruleId === 'kumora/data-layer')).not.toEqual([])
  })
})
