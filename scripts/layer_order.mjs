// The layers of the app and its packages, bottom first: a file may import its own layer and the layers below it,
// except a layer that names who alone may import it, and the lower layers its own layer skips. eslint.config.js turns this table into lint rules (per file,
// on import specifiers); scripts/layers.mjs checks the whole import graph against it (per resolved file).
//
// `paths` are repository paths (a folder ends with "/"); the longest matching one names a file's layer.
// `specifier` is a regular expression matching the import specifiers that land in the layer. `importedOnlyBy`
// names the only layers that may import one; `skips` the lower layers one may not import.

// The route stack, themes and controls sit above the controllers only so that screens see them all.
const uiSkips = ['data', 'controller']
const uiSkipReason =
  'the route stack, themes and controls serve every screen and know no services or controllers'

export const layers = [
  {
    name: 'foundation',
    why: 'values shared with the server and the stored date type',
    specifier: '^@reelwords/shared/|^@reelwords/box-store/date_time$',
    paths: ['shared/src/', 'packages/box-store/src/date_time.ts'],
  },
  {
    name: 'core',
    why: 'log, registry, observable values, design constants',
    specifier: '(^|/)core/|^@reelwords/box-store/log$',
    paths: ['app/src/core/', 'packages/box-store/src/log.ts'],
  },
  {
    name: 'model',
    why: 'records and caption templates',
    specifier: '(^|/)model/',
    paths: ['app/src/model/'],
  },
  {
    name: 'captioning',
    why: 'the caption script and its pure edits',
    specifier: '(^|/)captioning/',
    paths: ['app/src/captioning/'],
  },
  {
    name: 'ports',
    why: 'the capabilities the core receives',
    specifier: '(^|/)platform/[^/]+$|^@reelwords/box-store/file_system(_errors)?$',
    paths: [
      'app/src/platform/',
      'packages/box-store/src/file_system.ts',
      'packages/box-store/src/file_system_errors.ts',
    ],
  },
  {
    name: 'store',
    why: 'the box store',
    specifier:
      '^@reelwords/box-store/(?!(date_time|log|file_system|file_system_errors|node_file_system|memory_file_system)$|testing/)',
    paths: ['packages/box-store/src/'],
    importedOnlyBy: ['data', 'root'],
    whyOnly: 'screens and controllers reach stored records through the services of data/',
  },
  {
    name: 'adapters',
    why: 'where a port runs: web, node, android',
    specifier:
      '(^|/)platform/(web|node|android)/|^\\./(web|node|android)/|^@reelwords/box-store/(node|memory)_file_system$|^\\.\\.?/(node|memory)_file_system$',
    paths: [
      'app/src/platform/web/',
      'app/src/platform/node/',
      'app/src/platform/android/',
      'packages/box-store/src/node_file_system.ts',
      'packages/box-store/src/memory_file_system.ts',
    ],
    importedOnlyBy: ['root'],
    whyOnly: 'start-up picks the adapters and hands them in as ports',
  },
  {
    name: 'data',
    why: 'the server client and the stored history',
    specifier: '(^|/)data/',
    paths: ['app/src/data/'],
  },
  {
    name: 'controller',
    why: 'operations screens call',
    specifier: '(^|/)controller/',
    paths: ['app/src/controller/'],
  },
  {
    name: 'navigation',
    why: 'the route stack',
    specifier: '(^|/)navigation/',
    paths: ['app/src/navigation/'],
    skips: uiSkips,
    whySkip: uiSkipReason,
  },
  {
    name: 'design',
    why: 'themes and design tokens',
    specifier: '(^|/)theme/|(?<!core)(^|/)utils/',
    paths: ['app/src/theme/', 'app/src/utils/'],
    skips: uiSkips,
    whySkip: uiSkipReason,
  },
  {
    name: 'common',
    why: 'controls',
    specifier: '(^|/)common/',
    paths: ['app/src/common/'],
    skips: uiSkips,
    whySkip: uiSkipReason,
  },
  { name: 'views', why: 'screens', specifier: '(^|/)views/', paths: ['app/src/views/'] },
  {
    name: 'root',
    why: 'start-up, the root component, the service worker, test hooks',
    specifier: '(^|/)(app|helper|testing|sw)/|(^|/)main$',
    paths: ['app/src/app/', 'app/src/helper/', 'app/src/main.tsx', 'app/src/testing/', 'app/src/sw/'],
  },
]

/** Upward imports made on purpose: a lower layer's file that names one file above it, and why. */
export const ports = [
  {
    from: 'app/src/controller/',
    to: 'app/src/common/app_dialogs.ts',
    why: 'the feedback port controllers call (overlay, notices); it holds to the core rules',
  },
]

/** Workspaces beside the app: they use the packages, never the app's sources. */
export const otherWorkspaces = ['dev-services/src/', 'processing-server/src/']

/** Tests and their helpers build the graph with real adapters, so the layers do not bind them. */
export const testSupportGlobs = [
  '**/*.test.{ts,tsx}',
  '**/testing/**',
  '**/*test_support.ts',
  '**/test_harness.tsx',
]

export function isTestSupport(file) {
  return (
    /\.test\.tsx?$/.test(file) ||
    /(^|\/)testing\//.test(file) ||
    /test_support(\.ts|\/)/.test(file) ||
    /test_harness\.tsx$/.test(file)
  )
}

/** The layer of a repository path (the longest matching path wins), or null. */
export function layerOf(file) {
  let best = null
  for (const [index, layer] of layers.entries()) {
    for (const path of layer.paths) {
      const hit = path.endsWith('/') ? file.startsWith(path) : file === path
      if (hit && (!best || path.length > best.path.length)) best = { index, layer, path }
    }
  }
  return best
}

/** Whether an import from layer `from` into layer `to` is allowed (ports aside). */
export function allowed(fromIndex, toIndex) {
  if (fromIndex === toIndex) return true
  const from = layers[fromIndex]
  const to = layers[toIndex]
  if (to.importedOnlyBy && !to.importedOnlyBy.includes(from.name)) return false
  if (from.skips?.includes(to.name)) return false
  return toIndex < fromIndex
}

/** The specifier pattern of a port's target file: its folder and its name without extension. */
export function portSpecifier(port) {
  const parts = port.to.replace(/\.tsx?$/, '').split('/')
  return `(^|/)${parts.at(-2)}/${parts.at(-1)}$`
}
