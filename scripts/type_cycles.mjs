// Import cycles of the app and the box store with type-only imports counted. The cycle check in test.sh
// runs madge's command line, which skips them (package.json's madge settings win over any other config);
// this one uses the layer check's graph. A circle of types costs nothing at run time, but its modules
// still cannot be read or moved apart. Exits 1 when there is any. Usage: node scripts/type_cycles.mjs
import { importGraph } from './layers.mjs'

const cycles = (await importGraph(['app/src', 'packages/box-store/src'])).circular()
for (const cycle of cycles) console.log(`  ${[...cycle, cycle[0]].join(' -> ')}`)
console.log(`${cycles.length} import cycles with type-only imports counted`)
process.exitCode = cycles.length === 0 ? 0 : 1
