/*
 * Types the JavaScript module that exports the data-layer rule.
 */
import type { Rule } from 'eslint'

declare const plugin: { rules: { 'data-layer': Rule.RuleModule } }
export default plugin
