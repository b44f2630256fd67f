// The linter: JavaScript's and TypeScript's recommended rules, Vue's recommended rules for the
// components; formatting is left to the editor.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/', 'dist-bench/', 'coverage/', 'android/', 'ios/', 'tools/cap/', 'test-results/', 'playwright-report/', 'public/', 'data/', '**/*.min.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // The templates' layout is the formatter's business.
      ...Object.fromEntries(Object.keys(vue.configs['flat/recommended'].reduce((r, c) => ({ ...r, ...c.rules }), {})).filter((k) => /^vue\/(max-attributes-per-line|singleline-html-element-content-newline|multiline-html-element-content-newline|html-self-closing|html-indent|html-closing-bracket-newline|first-attribute-linebreak|attribute-hyphenation|v-on-event-hyphenation|html-closing-bracket-spacing)$/.test(k)).map((k) => [k, 'off'])),
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // A page's file name is its route, which the server and deep links name.
      'vue/multi-word-component-names': 'off',
      // A page-stack entry hands its components refs to set (the bar's colour, the search text).
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    // Tests, journeys and scripts read replies whose shape they check themselves.
    files: ['**/*.test.ts', 'src/test/**', 'e2e/**', 'scripts/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
)
