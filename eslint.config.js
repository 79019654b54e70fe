import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import boundaries from 'eslint-plugin-boundaries'
import dataLayer from './eslint/dataLayer.js'
import sqlText from './eslint/sqlText.js'

const kumora = { rules: { ...sqlText.rules, ...dataLayer.rules } }

// The layers, lowest first; each imports only itself and what sits below it (see the README's layout).
const LAYERS = [
  ['build', 'build/**'],
  ['wire', 'src/common/wire/**'],
  ['framework', 'src/framework/**'],
  ['platform', 'src/platform/**'],
  ['infra', 'src/common/infra/**'],
  ['features', 'src/common/features/**'],
  ['components', 'src/components/**'],
  ['pages', 'src/pages/**'],
  ['app', 'src/app/**'],
  ['shell', 'src/shell/**'],
  // the staff console: an app of its own beside the shopper's
  ['console', 'console/**'],
]
/** What each layer may import besides itself. */
const BELOW = {
  build: [],
  wire: [],
  framework: ['wire'],
  platform: ['build'],
  infra: ['wire', 'framework', 'platform', 'build'],
  features: ['wire', 'framework', 'platform', 'infra'],
  components: ['wire', 'framework', 'platform', 'infra', 'features'],
  pages: ['wire', 'framework', 'platform', 'infra', 'features', 'components'],
  app: ['wire', 'framework', 'platform', 'infra', 'features', 'components', 'pages'],
  shell: ['wire', 'framework', 'platform', 'infra', 'features', 'components', 'pages', 'app'],
  // the shop server shares only the wire layer with the app
  server: ['wire', 'build'],
  // the console shares the wire layer (money, records) with the app and the server, nothing else
  console: ['wire'],
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'server-dist/**',
      'artifacts/**',
      'data/**',
      'node_modules/**',
      'public/**',
      'bench/lighthouse/node_modules/**',
    ],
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
  {
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'build/**/*.ts', 'console/**/*.{ts,vue}'],
    ignores: [
      '**/*.test.ts',
      'src/testing/**',
      'server/test/**',
      'console/src/logic/testServer.ts',
      'console/vite.config.ts',
    ],
    plugins: { boundaries },
    settings: {
      'boundaries/include': ['src/**/*', 'server/**/*', 'build/**/*', 'console/**/*'],
      'boundaries/elements': [
        ...LAYERS.map(([type, pattern]) => ({ type, pattern, partialMatch: false })),
        { type: 'server', pattern: 'server/**', partialMatch: false },
        { type: 'testing', pattern: 'src/testing/**', partialMatch: false },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: Object.entries(BELOW).map(([type, below]) => ({
            from: { element: { type } },
            allow: { to: { element: { types: { anyOf: [type, ...below] } } } },
          })),
        },
      ],
    },
  },
  {
    // views draw what they are given: the app's settings come through useSettings(), never the build's
    files: ['**/*.vue', 'src/components/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/infra/settings.ts', '**/build/settings.ts'],
              allowTypeImports: true,
              message: "A view reads the app's settings with useSettings() or usePicture() (infra/viewSettings.ts).",
            },
          ],
        },
      ],
    },
  },
  {
    // no caller's text ever becomes SQL: statement text is constant, or built by a reviewed helper
    files: ['server/**/*.ts'],
    // test fixtures count and seed rows of their own, from no request's text
    ignores: ['server/test/**', '**/*.test.ts'],
    plugins: { kumora },
    rules: { 'kumora/sql-text': 'error' },
  },
  {
    // SQL only in the data layer: everything else calls the data functions of server/db/
    files: ['server/**/*.ts'],
    ignores: ['server/db/**', 'server/test/**', '**/*.test.ts'],
    plugins: { kumora },
    rules: { 'kumora/data-layer': 'error' },
  },
  prettier,
)
