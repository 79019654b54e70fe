/*
 * Types the JavaScript module that exports the sql-text rule.
 */
import type { Rule } from 'eslint'

declare const plugin: { rules: { 'sql-text': Rule.RuleModule } }
export default plugin
