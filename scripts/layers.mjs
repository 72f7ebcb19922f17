// Lists every import that goes against the layers of scripts/layer_order.mjs (up a layer, into a layer that
// only some may use, or out of another workspace into the app), from madge's graph of the sources with
// type-only imports counted: a type names a dependency as much as a value does. Test code is left out.
// Exits 1 when any is found outside the documented ports. Run: npm run layers
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import madge from 'madge'
import { allowed, isTestSupport, layerOf, layers, otherWorkspaces, ports } from './layer_order.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))

/** madge's graph of the sources in folders (every workspace's unless given), type-only imports counted. */
export function importGraph(
  folders = ['app/src', 'packages/box-store/src', 'shared/src', ...otherWorkspaces],
) {
  return madge(folders, {
    baseDir: root,
    fileExtensions: ['ts', 'tsx'],
    excludeRegExp: [/node_modules/],
    detectiveOptions: { ts: { skipTypeImports: false }, tsx: { skipTypeImports: false } },
    // The workspace packages resolve to their sources, as Vite and TypeScript resolve them.
    tsConfig: {
      compilerOptions: {
        baseUrl: root,
        moduleResolution: 'bundler',
        jsx: 'react-jsx',
        paths: {
          '@reelwords/box-store/*': ['packages/box-store/src/*'],
          '@reelwords/shared/*': ['shared/src/*'],
        },
      },
    },
  })
}

/** Every import between source files, as repository paths. */
export async function importEdges() {
  const result = await importGraph()
  const edges = []
  for (const [from, deps] of Object.entries(result.obj())) {
    for (const to of deps) edges.push({ from: path.normalize(from), to: path.normalize(to) })
  }
  return { edges, skipped: result.warnings().skipped }
}

/** The imports that break the layers, each with the documented port that allows it, if any. */
export function layerBreaks(edges) {
  const found = []
  for (const { from, to } of edges) {
    if (isTestSupport(from)) continue
    if (otherWorkspaces.some((w) => from.startsWith(w))) {
      if (to.startsWith('app/')) found.push({ from, to, what: 'another workspace -> app' })
      continue
    }
    const a = layerOf(from)
    const b = layerOf(to)
    if (!a || !b || allowed(a.index, b.index)) continue
    const port = ports.find((p) => from.startsWith(p.from) && to === p.to)
    found.push({ from, to, what: `${a.layer.name} -> ${b.layer.name}`, port: port?.why })
  }
  return found
}

async function main() {
  const { edges, skipped } = await importEdges()
  const sources = [...new Set(edges.flatMap((e) => [e.from, e.to]))]
  const unplaced = sources.filter(
    (f) => (f.startsWith('app/src/') || f.startsWith('packages/')) && !isTestSupport(f) && !layerOf(f),
  )
  const found = layerBreaks(edges)
  const breaks = found.filter((f) => !f.port)
  console.log(`layers, bottom first: ${layers.map((l) => l.name).join(' < ')}`)
  for (const l of layers.filter((l) => l.importedOnlyBy)) {
    console.log(`  ${l.name} is imported only by ${l.importedOnlyBy.join(', ')}: ${l.whyOnly}`)
  }
  console.log(
    `${edges.length} imports between ${sources.length} source files (test code left out of the check)`,
  )
  for (const f of found.filter((f) => f.port)) console.log(`  port  ${f.from} -> ${f.to}: ${f.port}`)
  for (const f of breaks) console.log(`  BREAK ${f.from} -> ${f.to} (${f.what})`)
  for (const f of unplaced) console.log(`  ?     ${f} is in no layer`)
  const unresolved = skipped.filter((s) => s.startsWith('.') || s.startsWith('@reelwords/'))
  for (const s of unresolved) console.log(`  ?     import not resolved: ${s}`)
  console.log(
    `${breaks.length} imports against the layers outside the ${ports.length} documented ports; ` +
      `${unplaced.length} files in no layer; ${unresolved.length} unresolved`,
  )
  process.exitCode = breaks.length + unplaced.length + unresolved.length > 0 ? 1 : 0
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) await main()
