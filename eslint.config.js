import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import importX from 'eslint-plugin-import-x'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// Vue's runtime is part of the entry chunk, so whatever of it any screen uses is in every first load.
const ENTRY_RUNTIME = [{ name: 'vue', importNames: ['defineAsyncComponent'], message: "Use lazyComponent from '@/shell/lazy': defineAsyncComponent brings Vue's suspense handling into the first load." }]

// The layers of src/, top to bottom (src/README.md): an import only points down. Each entry names
// the folders a layer may not import; code of another layer is reached through '@/', so a
// relative climb out of a layer's folder ('../../x') is refused as well.
const below = (...folders) => folders.map((f) => ({ group: [`@/${f}`, `@/${f}/**`], message: `'${f}' is a layer above this one: imports only point down.` }))
const LAYERS = [
  { layer: 'src/shell', banned: below('app', 'pages', 'features', 'components') },
  { layer: 'src/components', banned: below('app', 'pages', 'features') },
  { layer: 'src/features', banned: below('app', 'pages') },
  { layer: 'src/pages', banned: below('app') },
  { layer: 'src/net', banned: [...below('app', 'pages', 'features', 'components', 'shell'), { group: ['@/platform/web/**', '@/platform/native/**', '@platform'], message: 'net sees the platform through its interfaces (platform/types) and the fake only.' }] },
  { layer: 'src/platform', banned: below('app', 'pages', 'features', 'components', 'shell', 'net') },
  { layer: 'src/test', banned: below('app') },
]
const climb = { group: ['../../*'], message: "Reach another layer's code with '@/', not by climbing out of this folder." }
const layerRules = [
  ...LAYERS.map(({ layer, banned }) => ({
    files: [`${layer}/**/*.ts`, `${layer}/**/*.vue`],
    // Tests may pull screens together to check they agree (e.g. the document's head start and the screens it stands in for).
    ignores: [`${layer}/**/*.test.ts`],
    rules: { 'no-restricted-imports': ['error', { paths: ENTRY_RUNTIME, patterns: [...banned, climb] }] },
  })),
  {
    // Values both the client and the service check: a leaf that imports nothing but its siblings.
    files: ['src/contract/**/*.ts'],
    ignores: ['src/contract/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!\\./[^/]+$)', message: 'contract/ is a leaf: it imports nothing but its own files.' }] }] },
  },
  {
    // The stand-in service shares only the contract with the client.
    files: ['service/**/*.ts'],
    ignores: ['service/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/*', '!**/src/contract', '@/*'], message: 'The service imports only src/contract from the client.' }] }] },
  },
]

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
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      'no-restricted-imports': ['error', { paths: ENTRY_RUNTIME }],
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.name='defineModel']", message: "Take a modelValue prop and emit 'update:modelValue': defineModel brings Vue's useModel (about 2 KB) into the first load." },
      ],
    },
  },
  {
    // Screens reach the platform only through the shell; only the platform layer and the shell may use browser globals.
    files: ['src/pages/**/*.ts', 'src/features/**/*.ts', 'src/net/**/*.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'localStorage', 'fetch', 'document', 'sessionStorage'],
    },
  },
  ...layerRules,
  {
    // No circle of imports anywhere (type-only imports included: they tie the files' meaning together too).
    files: ['src/**/*.ts', 'src/**/*.vue', 'service/**/*.ts'],
    plugins: { 'import-x': importX },
    // The cycle rule parses every file a file imports with this file's options: a .vue one needs the TypeScript parser for its script.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json', extensions: ['.ts', '.vue', '.js'] })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
)
