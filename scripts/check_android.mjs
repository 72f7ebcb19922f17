// The Android shell's project gets the web build and the shell's settings: run after `npx cap sync android`.
// (The APK itself needs the Android SDK and Gradle, which are not installed here; README says how to build it.)
import { readFileSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const app = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app')
const dist = path.join(app, 'dist')
const assets = path.join(app, 'android/app/src/main/assets')
const problems = []

/**
 * Paths come back relative to `root`, because each level passes its own `dir` down: for
 * `assets/a.js` the inner call gets `assets` and returns `assets/a.js`. The caller can then join
 * one name to both `dist` and the Android copy.
 */
function filesUnder(root, dir = '') {
  return readdirSync(path.join(root, dir)).flatMap((name) => {
    const relative = path.join(dir, name)
    return statSync(path.join(root, relative)).isDirectory() ? filesUnder(root, relative) : [relative]
  })
}

/**
 * Source maps are not required in the copy. A missing `dist` throws here and ends the run.
 */
const built = filesUnder(dist).filter((f) => !f.endsWith('.map'))
for (const file of built) {
  const copied = path.join(assets, 'public', file)
  // Stays false when a read throws, so an absent copy and one with different bytes give the same
  // message.
  let same = false
  try {
    same = readFileSync(copied).equals(readFileSync(path.join(dist, file)))
  } catch {
    // missing: reported below
  }
  if (!same) problems.push(`web build file not in the Android project as built: ${file}`)
}

const config = JSON.parse(readFileSync(path.join(assets, 'capacitor.config.json'), 'utf8'))
const expected = { appId: 'app.reelwords', appName: 'Reelwords', webDir: 'dist' }
for (const [key, value] of Object.entries(expected))
  if (config[key] !== value) problems.push(`capacitor.config.json ${key} is ${JSON.stringify(config[key])}`)
if (config.android?.adjustMarginsForEdgeToEdge !== 'force')
  problems.push('capacitor.config.json: edge-to-edge margins')
if (config.server?.androidScheme !== 'https') problems.push('capacitor.config.json: the https scheme')

const plugins = JSON.parse(readFileSync(path.join(assets, 'capacitor.plugins.json'), 'utf8')).map(
  (p) => p.pkg,
)
const settings = readFileSync(path.join(app, 'android/capacitor.settings.gradle'), 'utf8')
for (const pkg of ['@capacitor/app', '@capacitor/preferences']) {
  if (!plugins.includes(pkg)) problems.push(`plugin ${pkg} missing from capacitor.plugins.json`)
  if (!settings.includes(`':${pkg.replace('@capacitor/', 'capacitor-')}'`))
    problems.push(`plugin ${pkg} missing from Gradle`)
}

// Mismatches are gathered up to this point, so one run lists them together before exiting with 1.
if (problems.length > 0) {
  console.error(`android: ${problems.length} problem(s)\n  ${problems.join('\n  ')}`)
  process.exit(1)
}
console.log(
  `android: ${built.length} web build files, the shell's settings and ${plugins.length} plugins are in the project`,
)
