/**
 * `kumora/sql-text`: the text of a statement (`sql(db, text)`, `db.prepare(text)`, `db.exec(text)`,
 * `db.pragma(text)`) is made only of constants: string literals, templates and `+` of constants,
 * arithmetic of constants, either branch of a `?:` of constants, `const` bindings and entries of `const` object literals that
 * hold constants, and the reviewed helper of server/db/sqlText.ts. Anything else (a parameter, a
 * key of a request's body, a `.join` of whatever) would let a caller's text become SQL.
 */

/** The reviewed helpers; each builds its text from a fixed list of the caller's code. */
const HELPERS = new Set(['integer'])
/** Methods of a database handle that take statement text first. */
const METHODS = new Set(['prepare', 'exec', 'pragma'])
const ARITHMETIC = new Set(['+', '-', '*', '/'])

/** `exec` is a RegExp's and an SDK's too: only a handle named as a database is held to the rule. */
function isDatabase(node) {
  if (node.type === 'Identifier') return /(^|[a-z])(db|Db)$/.test(node.name)
  if (node.type === 'MemberExpression') return !node.computed && isDatabase(node.property)
  if (node.type === 'CallExpression') return isDatabase(node.callee)
  return false
}

function findVariable(scope, name) {
  for (let s = scope; s; s = s.upper) {
    const v = s.set.get(name)
    if (v) return v
  }
  return null
}

/** The `const` initialiser a name is bound to, or null when it is anything else. */
function constInit(variable) {
  const def = variable?.defs.length === 1 ? variable.defs[0] : null
  if (!def || def.type !== 'Variable' || def.parent.kind !== 'const') return null
  if (def.node.id.type !== 'Identifier') return null
  return def.node.init ?? null
}

function isConstantText(node, scope, seen) {
  if (!node) return false
  switch (node.type) {
    case 'Literal':
      return typeof node.value === 'string' || typeof node.value === 'number'
    case 'TemplateLiteral':
      return node.expressions.every((e) => isConstantText(e, scope, seen))
    case 'BinaryExpression':
      return (
        ARITHMETIC.has(node.operator) &&
        isConstantText(node.left, scope, seen) &&
        isConstantText(node.right, scope, seen)
      )
    case 'ConditionalExpression':
      return isConstantText(node.consequent, scope, seen) && isConstantText(node.alternate, scope, seen)
    case 'TSAsExpression':
    case 'TSSatisfiesExpression':
    case 'TSNonNullExpression':
      return isConstantText(node.expression, scope, seen)
    case 'CallExpression':
      return node.callee.type === 'Identifier' && HELPERS.has(node.callee.name)
    case 'Identifier': {
      if (seen.has(node.name)) return false
      const init = constInit(findVariable(scope, node.name))
      return init !== null && isConstantText(init, scope, new Set(seen).add(node.name))
    }
    case 'MemberExpression': {
      // an entry of a constant table, whichever key picks it
      if (node.object.type !== 'Identifier') return false
      let table = constInit(findVariable(scope, node.object.name))
      while (table?.type === 'TSAsExpression' || table?.type === 'TSSatisfiesExpression') table = table.expression
      if (table?.type !== 'ObjectExpression') return false
      return table.properties.every((p) => p.type === 'Property' && isConstantText(p.value, scope, seen))
    }
    default:
      return false
  }
}

/** `sql` of the statement cache, under its own name or another it was imported as. */
function isStatementCache(callee, scope) {
  const def = findVariable(scope, callee.name)?.defs[0]
  if (def?.type !== 'ImportBinding') return callee.name === 'sql'
  const imported = def.node.type === 'ImportSpecifier' ? def.node.imported.name : undefined
  return imported === 'sql' && /(^|\/)cached(\.ts)?$/.test(String(def.parent.source.value))
}

const sqlText = {
  meta: {
    type: 'problem',
    docs: { description: 'statement text is built only from constants and the reviewed helpers' },
    schema: [],
    messages: {
      built: 'Statement text must be constant: bind values as parameters, and write queries with Kysely in server/db/.',
    },
  },
  create(context) {
    return {
      CallExpression(node) {
        const { callee } = node
        let text
        if (callee.type === 'Identifier' && isStatementCache(callee, context.sourceCode.getScope(node)))
          text = node.arguments[1]
        else if (
          callee.type === 'MemberExpression' &&
          !callee.computed &&
          METHODS.has(callee.property.name) &&
          (callee.property.name !== 'exec' || isDatabase(callee.object))
        )
          text = node.arguments[0]
        else return
        if (!text) return
        if (!isConstantText(text, context.sourceCode.getScope(node), new Set()))
          context.report({ node: text, messageId: 'built' })
      },
    }
  },
}

export default { rules: { 'sql-text': sqlText } }
