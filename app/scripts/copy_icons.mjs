// Copies the app's vector icons from the lucide-static package into public/assets/icons under the names
// the app uses. Run after changing the mapping: node app/scripts/copy_icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const require = createRequire(import.meta.url)
const iconsDir = join(dirname(require.resolve('lucide-static/package.json')), 'icons')
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'icons')

/** app name → lucide icon; colour: a fixed stroke for pictures drawn untinted. */
const icons = {
  lock: 'lock',
  mail: 'mail',
  person: 'user',
  add: 'plus',
  setting: 'settings',
  logout: 'log-out',
  trash: 'trash-2',
  security: 'shield-check',
  tick: 'circle-check',
  language: 'languages',
  moon: 'moon',
  back: 'arrow-left',
  search: 'search',
  'pr-icon': 'clapperboard',
  // A row's trailing arrow points onwards.
  'arrow-left': 'chevron-right',
  traced: { icon: 'film', color: '#837B7B', size: 120, strokeWidth: 1.25 },
  text: 'type',
  subtitle: 'captions',
}

mkdirSync(outDir, { recursive: true })
for (const [name, entry] of Object.entries(icons)) {
  const { icon, color, size, strokeWidth } = typeof entry === 'string' ? { icon: entry } : entry
  let svg = readFileSync(join(iconsDir, `${icon}.svg`), 'utf8')
  svg = svg.replace(/<!--[^]*?-->\s*/, '').replace(/\s*class="[^"]*"/, '')
  if (color) svg = svg.replace('stroke="currentColor"', `stroke="${color}"`)
  if (size) svg = svg.replace('width="24"', `width="${size}"`).replace('height="24"', `height="${size}"`)
  if (strokeWidth) svg = svg.replace('stroke-width="2"', `stroke-width="${strokeWidth}"`)
  const header = `<!-- ${icon} from Lucide (lucide-static), ISC licence -->\n`
  writeFileSync(join(outDir, `${name}.svg`), header + svg.trim() + '\n')
}
writeFileSync(join(outDir, 'LICENSE-lucide.txt'), readFileSync(join(iconsDir, '..', 'LICENSE'), 'utf8'))
console.log(`${Object.keys(icons).length} icons written to ${outDir}`)
