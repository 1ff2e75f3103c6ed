import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['dist/**', 'dist-native/**', 'android/**', 'ios/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '.bench/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // Vue's runtime is part of the entry chunk, so whatever of it any screen uses is in every first load.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'vue', importNames: ['defineAsyncComponent'], message: "Use lazyComponent from '@/shell/lazy': defineAsyncComponent brings Vue's suspense handling into the first load." }] },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.name='defineModel']", message: "Take a modelValue prop and emit 'update:modelValue': defineModel brings Vue's useModel (about 2 KB) into the first load." },
      ],
    },
  },
  {
    // Screens reach the platform only through the shell; only the platform layer and the shell may use browser globals.
    files: ['src/pages/**/*.ts', 'src/net/**/*.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'localStorage', 'fetch', 'document', 'sessionStorage'],
    },
  },
)
