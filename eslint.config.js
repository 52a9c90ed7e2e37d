/*
 * Sets the lint rules for the app, server, tests and scripts as an ESLint flat config. Where
 * several entries match a file, later ones override earlier ones, so the shared presets come
 * first, then the project's own rules, then the globals and bans for single folders. Moving a
 * preset below the project's rules could switch disabled rules back on.
 */
import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// Screen logic and services must reach the device only through the platform layer,
// so that every controller runs under Node with test doubles.
const deviceGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location']
/**
 * Makes one ban per name, each with its own message. It is needed although the app's files are
 * given browser globals below: those make `window` a known name, and this rule still reports its
 * use in the listed folders.
 */
const noDeviceGlobals = {
  'no-restricted-globals': [
    'error',
    ...deviceGlobals.map((name) => ({ name, message: `Use the device layer (app/src/platform) instead of ${name}.` })),
  ],
}

/**
 * The first entry has nothing but `ignores`, which makes it apply to the whole config; with other
 * keys beside it, it would limit that entry alone.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'artifacts/**', 'server/data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.es2022 } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  { files: ['app/src/**/*.{ts,vue}'], languageOptions: { globals: { ...globals.browser } } },
  {
    files: [
      'app/src/core/**/*.ts',
      'app/src/attendance/**/*.ts',
      'app/src/records/**/*.ts',
      'app/src/communication/**/*.ts',
      'app/src/webparts/**/*.ts',
    ],
    rules: noDeviceGlobals,
  },
  { files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts', '*.config.*'], languageOptions: { globals: { ...globals.node } } },
  { files: ['e2e/**/*.ts', 'scripts/**/*.ts'], languageOptions: { globals: { ...globals.browser, ...globals.node } } },
)
