import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'
import {
  allowed,
  layerOf,
  layers,
  otherWorkspaces,
  portSpecifier,
  ports,
  testSupportGlobs,
} from './scripts/layer_order.mjs'

// Code that runs the same in a browser, in Node and in tests: no React, no DOM, no node:*.
const platformFree = [
  'app/src/{model,controller,core,captioning}/**/*.ts',
  'app/src/common/app_dialogs.ts',
  // Plain values the themes and screens share: a hook here would bind the tokens to React.
  'app/src/utils/design_tokens.ts',
  'packages/box-store/src/**/*.ts',
]
const platformFreePaths = [
  'app/src/core/',
  'app/src/model/',
  'app/src/captioning/',
  'app/src/controller/',
  'app/src/common/app_dialogs.ts',
  'app/src/utils/design_tokens.ts',
  'packages/box-store/src/',
  'packages/box-store/src/date_time.ts',
  'packages/box-store/src/log.ts',
  'packages/box-store/src/file_system.ts',
  'packages/box-store/src/file_system_errors.ts',
  'packages/box-store/src/memory_file_system.ts',
]
const platformBan = {
  group: ['node:*', 'react', 'react-dom', 'react/*'],
  message: 'Core code stays platform-free.',
}
const screenLookups = {
  regex: '(^|/)(core/registry|platform/service_tokens)$',
  message: 'Screens take what they use from the root (useScreenServices), not from the registry.',
}
// Screens are handed their controllers (ScreenServices); a lookup hides what a screen depends on. No
// array's find() takes no argument, so a call without one is always a registry lookup.
const screenLookupCalls = [
  {
    selector: 'CallExpression[arguments.length=0][callee.property.name=/^find(IfRegistered)?$/]',
    message: 'Screens take their controllers from the root (useScreenServices), not from a lookup.',
  },
  {
    selector:
      'CallExpression[callee.property.name=/^(find|isRegistered)$/]:matches([callee.object.name=/^[rR]egistry$/], [callee.object.property.name=/^[rR]egistry$/])',
    message: 'Screens take what they use from the root (useScreenServices), not from the registry.',
  },
]
const controllerInternals = {
  regex: '(^|/)controller/[^/]+/',
  message: "Screens call a controller's front, not its internals: move the shared piece down, or hand it in.",
}

/**
 * One no-restricted-imports entry per path of scripts/layer_order.mjs, naming the layers a file there may not
 * import, with the documented ports let through. Flat config keeps only the last entry of a rule that matches
 * a file, so the entries run from the widest path to the narrowest, and each carries every ban of its files.
 */
function layerRules() {
  const entries = layers.flatMap((layer, index) => layer.paths.map((path) => ({ layer, index, path })))
  // app_dialogs sits with the controls but holds to the core's rules.
  entries.push({ layer: layers.find((l) => l.name === 'common'), path: 'app/src/common/app_dialogs.ts' })
  // The design tokens sit with the themes but are plain values, free of React.
  entries.push({ layer: layers.find((l) => l.name === 'design'), path: 'app/src/utils/design_tokens.ts' })
  for (const e of entries) e.index ??= layers.indexOf(e.layer)
  entries.sort((a, b) => a.path.length - b.path.length)
  return entries
    .filter(({ path }) => !path.startsWith('shared/'))
    .map(({ layer, index, path }) => {
      const patterns = []
      if (platformFreePaths.includes(path)) patterns.push(platformBan)
      if (layer.name === 'views') patterns.push(controllerInternals, screenLookups)
      for (const [toIndex, to] of layers.entries()) {
        if (allowed(index, toIndex)) continue
        const open = ports
          .filter((p) => p.from.startsWith(path) && layerOf(p.to)?.layer === to)
          .map(portSpecifier)
        patterns.push({
          regex: open.length ? `^(?!.*(${open.join('|')}))(?=.*?(${to.specifier}))` : to.specifier,
          message:
            `${layer.name} code may not import ${to.name}` +
            (toIndex > index
              ? ` (${to.why}), a layer above it.`
              : layer.skips?.includes(to.name)
                ? `: ${layer.whySkip}.`
                : `: ${to.whyOnly}.`),
        })
      }
      return {
        files: path.endsWith('/') ? [`${path}**/*.{ts,tsx}`] : [path],
        ignores: testSupportGlobs,
        rules: { 'no-restricted-imports': ['error', { patterns }] },
      }
    })
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-preview/**',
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
    files: platformFree,
    ignores: testSupportGlobs,
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use the preferences port.' },
        { name: 'window', message: 'Receive what you need through a port.' },
        { name: 'document', message: 'Receive what you need through a port.' },
      ],
    },
  },
  ...layerRules(),
  {
    files: ['app/src/views/**/*.{ts,tsx}'],
    ignores: testSupportGlobs,
    rules: { 'no-restricted-syntax': ['error', ...screenLookupCalls] },
  },
  {
    // The workspaces beside the app use the shared packages, never the app's sources.
    files: otherWorkspaces.map((w) => `${w}**/*.ts`),
    ignores: testSupportGlobs,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '(^|/)app/src/', message: "Use a workspace package, not the app's sources." }],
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
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['*'], message: 'Shared code imports nothing.' }] },
      ],
    },
  },
)
