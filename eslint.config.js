import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'

// Tests and their helpers build the graph with real adapters, so the layer rules do not bind them.
const testSupport = ['**/*.test.{ts,tsx}', '**/testing/**', '**/*test_support.ts', '**/test_harness.tsx']

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/public/**',
      '**/test-results/**',
      '**/playwright-report/**',
      // The Android project: generated, and a copy of the web build after a sync.
      'app/android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    // The core never sees the platform: it receives what it needs through ports.
    // app_dialogs is the feedback port controllers call; it lives with the controls but holds to these rules.
    files: ['app/src/{model,box_store,controller,core,captioning}/**/*.ts', 'app/src/common/app_dialogs.ts'],
    ignores: testSupport,
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use the preferences port.' },
        { name: 'window', message: 'Receive what you need through a port.' },
        { name: 'document', message: 'Receive what you need through a port.' },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*', 'react', 'react-dom', 'react/*'], message: 'Core code stays platform-free.' },
            {
              group: [
                '**/views/**',
                '**/common/**',
                '!**/common/app_dialogs',
                '**/helper/**',
                '**/platform/web/**',
                '**/platform/node/**',
              ],
              message: 'Core code sees no screens, controls, start-up or platform adapters: receive a port.',
            },
          ],
        },
      ],
    },
  },
  {
    // Ports and adapters serve the layers above them and know none of them.
    files: ['app/src/platform/**/*.ts'],
    ignores: testSupport,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/controller/**', '**/helper/**'],
              message: 'The platform layer knows no controllers and no start-up: move the shared part here.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens reach the platform and the store through controllers, services and ports.
    files: ['app/src/views/**/*.{ts,tsx}'],
    ignores: testSupport,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/web/**', '**/platform/node/**', '**/box_store/**'],
              message: 'Screens use ports and services, not adapters or the box store directly.',
            },
          ],
        },
      ],
    },
  },
  {
    // What the app and the server share runs in a browser and in Node alike: plain data and types only.
    files: ['shared/**/*.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'window', message: 'Shared code runs in Node too.' },
        { name: 'document', message: 'Shared code runs in Node too.' },
        { name: 'process', message: 'Shared code runs in browsers too.' },
        { name: 'Buffer', message: 'Shared code runs in browsers too.' },
      ],
      'no-restricted-imports': ['error', { patterns: [{ group: ['*'], message: 'Shared code imports nothing.' }] }],
    },
  },
)
