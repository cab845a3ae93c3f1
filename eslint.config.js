// Lint: the recommended rules of ESLint, typescript-eslint and eslint-plugin-vue; no style rules
// (formatting is not linted).
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['.tmp/**', 'dist/**', 'node_modules/**', 'data/**', 'android/**', 'ios/**', 'coverage/**', 'public/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // `_name` marks an argument or binding kept on purpose
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', caughtErrors: 'none' }],
      // screen names are the page paths they answer ("goods_cont"), not multi-word component names
      'vue/multi-word-component-names': 'off',
      // the untyped request path carries wire values as `any` (typed operations go through contract/):
      // reported, not failed
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },
)
