/*
 * Builds ESLint's flat configuration: the shared TypeScript and Vue presets come first, then the
 * project's own entries. Entries matching the same file apply in order, so the later, narrower
 * ones override what the presets set.
 */
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

/**
 * For .vue files vueParser reads the whole file and hands the script code to the TypeScript
 * parser.
 */
export default [
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.artifacts/**', 'core/regions/data.json', '**/*.d.ts'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // A view gets its page model as a prop and binds inputs straight to the model's reactive state.
    files: ['pages/**/*.vue', 'app/shell/**/*.vue'],
    rules: { 'vue/no-mutating-props': 'off' },
  },
  {
    files: ['pages/**/*.ts', 'server/areas/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
]
