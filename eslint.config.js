import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import vitest from '@vitest/eslint-plugin'
import playwright from 'eslint-plugin-playwright'

/*
 * The boundaries of the layout: who may touch the browser, and who may import
 * whom. Each rule's message says where the code goes instead; this file is
 * the only statement of them. Tests and test support stand outside them.
 */
const TESTS = ['**/*.test.ts', 'tests/**', 'server/testing/**']
/**
 * Each name becomes the name-and-message object that no-restricted-globals accepts, so 'fetch' is
 * reported with the hint about src/platform/. The rule looks at references to the global; a local
 * variable or parameter called location is not reported.
 */
const BROWSER_GLOBALS = [
  'window',
  'document',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'navigator',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'requestAnimationFrame',
  'cancelAnimationFrame',
].map((name) => ({ name, message: 'Only src/platform/ touches the browser: add an operation there.' }))

/**
 * These globs are compared with the import text as written, not with the resolved file, so they
 * catch the "@/" spelling.
 */
const SCREENS = ['@/pages/**', '@/pageA/**', '@/pageB/**']
const SCREEN_IMPORT = {
  group: SCREENS,
  message:
    'A screen is imported by the route table only: share it through src/features/<area>/ or src/components/.',
}
/**
 * Matches server only as a whole path segment: '../server/im' is caught, '@/utils/serverTime' is
 * not.
 */
const SERVER_IMPORT = {
  regex: '(^|/)server(/|$)',
  message: 'src/ imports nothing of the sandbox outside tests.',
}
/**
 * Makes a complete rule value from the pattern objects given, so a caller must pass every pattern
 * its folder needs.
 */
const restrict = (...patterns) => ['error', { patterns }]

const NAVIGATION_CALL = '/^(navigateTo|redirectTo|switchTab|reLaunch|navigateBack)$/'
const NAVIGATION_CATCH = {
  selector: `CallExpression[callee.property.name='catch']:matches([callee.object.callee.name=${NAVIGATION_CALL}], [callee.object.callee.property.name=${NAVIGATION_CALL}])[arguments.0.body.body.length=0]`,
  message:
    'A refused navigation has reported itself: use go(), goRedirect(), goRelaunch(), goTab() or goBack() from @/platform/go, which never reject.',
}
// by "@/" or a relative path; esquery's patterns take no slash, so "." stands for it
const NAVIGATION_MODULE = '/platform.navigation$/'
const NAVIGATION_IMPORT_MESSAGE =
  'Outside the platform layer code navigates with go(), goRedirect(), goRelaunch(), goTab() or goBack() from @/platform/go: they encode the query and never reject.'
const NAVIGATION_IMPORT = [
  `ImportDeclaration[source.value=${NAVIGATION_MODULE}] > ImportSpecifier[imported.name=${NAVIGATION_CALL}]`,
  // a namespace or a dynamic import reaches the same calls under another name
  `ImportDeclaration[source.value=${NAVIGATION_MODULE}] > ImportNamespaceSpecifier`,
  `ImportExpression[source.value=${NAVIGATION_MODULE}]`,
  `ExportNamedDeclaration[source.value=${NAVIGATION_MODULE}] > ExportSpecifier[local.name=${NAVIGATION_CALL}]`,
  `ExportAllDeclaration[source.value=${NAVIGATION_MODULE}]`,
].map((selector) => ({ selector, message: NAVIGATION_IMPORT_MESSAGE }))
const PAYMENT_IMPORT = {
  selector: "ImportDeclaration[source.value='@/utils/util'] > ImportSpecifier[imported.name='payment']",
  message:
    'Pay with payOrder() from @/utils/util: it tells a failed payment from a refusal the request layer has shown, which opens no result.',
}
/*
 * Modules that still call the navigation underneath go(). The messaging
 * connection takes navigation as a replaceable dependency and logs a refusal
 * with its route.
 */
const NAVIGATION_UNDERNEATH = ['src/features/messaging/imConnection.ts']

const boundaries = [
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', ...TESTS],
    rules: { 'no-restricted-globals': ['error', ...BROWSER_GLOBALS] },
  },
  {
    files: ['src/pages/**', 'src/pageA/**', 'src/pageB/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restrict(SCREEN_IMPORT, SERVER_IMPORT, {
        group: ['../*', '../../*'],
        message: 'A screen imports from its own folder or through "@/": never another screen\'s folder.',
      }),
    },
  },
  {
    files: ['src/features/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': restrict(SCREEN_IMPORT, SERVER_IMPORT) },
  },
  {
    files: ['src/utils/**', 'src/api/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restrict(SCREEN_IMPORT, SERVER_IMPORT, {
        group: ['@/store', '@/store/**', '@/features/**', '@/components/**'],
        message: 'utils/ and api/ import no store, feature, component or screen.',
      }),
    },
  },
  {
    files: ['src/platform/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restrict(SERVER_IMPORT, {
        group: [
          '@/store',
          '@/store/**',
          '@/utils/**',
          '@/api/**',
          '@/features/**',
          '@/components/**',
          ...SCREENS,
        ],
        message: 'platform/ imports nothing of the app above it.',
      }),
    },
  },
  {
    files: ['src/shared-contract/**'],
    rules: {
      'no-restricted-imports': restrict({
        regex: '^(?!\\./)',
        message: 'The wire contract imports nothing.',
      }),
    },
  },
  {
    files: ['src/components/**', 'src/store/**', 'src/config/**', 'src/*.ts', 'src/*.vue'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': restrict(SCREEN_IMPORT, SERVER_IMPORT) },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/go.ts', ...NAVIGATION_UNDERNEATH, ...TESTS],
    rules: { 'no-restricted-syntax': ['error', NAVIGATION_CATCH] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', ...NAVIGATION_UNDERNEATH, ...TESTS],
    rules: { 'no-restricted-syntax': ['error', NAVIGATION_CATCH, ...NAVIGATION_IMPORT, PAYMENT_IMPORT] },
  },
  {
    files: ['server/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restrict({
        regex: '^@/|(^|/)src/(?!shared-contract/)',
        message: 'server/ imports nothing of the app but the wire contract in src/shared-contract/.',
      }),
    },
  },
]

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.bench/**',
      'src/components.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['**/*.test.ts', 'tests/**'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  // a focused test silently skips the rest of the suite; a sleep proves an absence only on a fast machine
  {
    files: ['**/*.test.ts'],
    plugins: { vitest },
    rules: { 'vitest/no-focused-tests': 'error' },
  },
  {
    files: ['tests/e2e/**'],
    plugins: { playwright },
    rules: { 'playwright/no-focused-test': 'error', 'playwright/no-wait-for-timeout': 'error' },
  },
  ...boundaries,
  prettier,
)
