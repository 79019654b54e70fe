import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'

export default tseslint.config(
  {
    ignores: ['dist/**', 'artifacts/**', 'data/**', 'node_modules/**', 'public/**', 'bench/lighthouse/node_modules/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
    rules: {
      // views bind to one logic object; single-word component names are the page names
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-undef': 'off',
      // a closure may read a binding that is assigned once, after the closure is made
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // `{} extends Fields` tells an operation without required fields
      '@typescript-eslint/no-empty-object-type': ['error', { allowObjectTypes: 'always' }],
      // a view binds its inputs to the reactive state of the logic object it is given
      'vue/no-mutating-props': 'off',
      // control characters are matched on purpose where input is vetted
      'no-control-regex': 'off',
    },
  },
  prettier,
)
