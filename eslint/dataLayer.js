/**
 * `kumora/data-layer`: SQL lives only in server/db/. Outside it, code calls the data functions
 * there and never reaches for the database itself: no `sql()` / `inTransaction()` of the statement
 * cache, no `sql` template of Kysely, no statement, pragma or transaction on a database handle, and
 * no `.db` of the context (the synchronous handle). `ctx.data` and its transactions are how code
 * outside hands the data functions their database.
 */

/** server/db/cached.ts, however the importing file names the path. */
const CACHED = /(^|\/)db\/cached(\.ts)?$/
const CACHE_NAMES = new Set(['sql', 'inTransaction'])
/** Methods of better-sqlite3's handle that run statements or open a transaction. */
const ANY_RECEIVER = new Set(['prepare', 'pragma'])
/** `exec` and `transaction` are a RegExp's, an SDK's and Kysely's too: only a handle named as a database counts. */
const DATABASE_RECEIVER = new Set(['exec', 'transaction'])
/** Where a Kysely query starts: a query is SQL, whoever builds it. */
const QUERY_STARTS = new Set([
  'selectFrom',
  'insertInto',
  'replaceInto',
  'updateTable',
  'deleteFrom',
  'mergeInto',
  'selectNoFrom',
])

function isDatabase(node) {
  if (node.type === 'Identifier') return /(^|[a-z])(db|Db)$/.test(node.name)
  if (node.type === 'MemberExpression') return !node.computed && isDatabase(node.property)
  if (node.type === 'CallExpression') return isDatabase(node.callee)
  return false
}

const propertyName = (node) =>
  node.type === 'Identifier' ? node.name : node.type === 'Literal' ? String(node.value) : undefined

const dataLayer = {
  meta: {
    type: 'problem',
    docs: { description: 'SQL and the database handle are used only in server/db/' },
    schema: [],
    messages: {
      cache: '`{{name}}` of the statement cache belongs to server/db/: call a data function there instead.',
      template: "Kysely's `sql` template belongs to server/db/: write the query in a data function there.",
      handle: '`.{{name}}()` on the database belongs to server/db/: call a data function with ctx.data instead.',
      query: '`.{{name}}()` builds SQL, which belongs to server/db/: write it as a data function there.',
      db: 'The synchronous handle `.db` belongs to server/db/: pass ctx.data (or a transaction) to a data function.',
    },
  },
  create(context) {
    return {
      ImportDeclaration(node) {
        const from = String(node.source.value)
        if (node.importKind === 'type') return
        for (const s of node.specifiers) {
          // `import * as cache from '../db/cached.ts'` reaches the same functions
          if (s.type === 'ImportNamespaceSpecifier' && CACHED.test(from))
            context.report({ node: s, messageId: 'cache', data: { name: s.local.name } })
          if (s.type !== 'ImportSpecifier' || s.importKind === 'type') continue
          const name = propertyName(s.imported)
          if (CACHED.test(from) && CACHE_NAMES.has(name))
            context.report({ node: s, messageId: 'cache', data: { name } })
          else if (from === 'kysely' && name === 'sql') context.report({ node: s, messageId: 'template' })
        }
      },
      CallExpression(node) {
        const { callee } = node
        if (callee.type !== 'MemberExpression' || callee.computed) return
        const name = callee.property.name
        if (ANY_RECEIVER.has(name) || (DATABASE_RECEIVER.has(name) && isDatabase(callee.object)))
          context.report({ node: callee.property, messageId: 'handle', data: { name } })
        else if (QUERY_STARTS.has(name)) context.report({ node: callee.property, messageId: 'query', data: { name } })
      },
      MemberExpression(node) {
        if (!node.computed && node.property.name === 'db') context.report({ node: node.property, messageId: 'db' })
      },
      // const { db } = ctx
      'ObjectPattern > Property'(node) {
        if (!node.computed && propertyName(node.key) === 'db') context.report({ node: node.key, messageId: 'db' })
      },
    }
  },
}

export default { rules: { 'data-layer': dataLayer } }
