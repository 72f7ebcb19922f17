// Builds the app for production and prints the gzip sizes of what a browser loads before the first screen
// is drawn, measured by opening the build in Chromium, and of the chunks that load later.
// Usage: npm run size
import { execFileSync } from 'node:child_process'
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'

const root = new URL('..', import.meta.url).pathname
/**
 * A fresh temporary folder keeps this build apart from `app/dist`; the `finally` block removes it.
 */
const outDir = mkdtempSync(join(tmpdir(), 'reelwords-size-'))
/**
 * Padding to eight characters lines up the columns: 1536 bytes prints as 1.5 with five spaces
 * before it.
 */
const kb = (n) => (n / 1024).toFixed(1).padStart(8) + ' KB'
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length

try {
  // Blocks until the build ends and throws if it fails, so nothing below measures a partial build.
  // `VITE_E2E` comes after the spread to override the caller's value.
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: join(root, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_E2E: '' },
  })

  const types = {
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.html': 'text/html',
    '.wasm': 'application/wasm',
    '.txt': 'text/plain',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
    '.woff2': 'font/woff2',
    '.otf': 'font/otf',
    '.ttf': 'font/ttf',
  }
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname))
    let file = join(outDir, path === '/' ? 'index.html' : path)
    try {
      // Folders and, through the catch, missing paths are answered with `index.html`, so a
      // client-side route still opens the app.
      if (!statSync(file).isFile()) file = join(outDir, 'index.html')
    } catch {
      file = join(outDir, 'index.html')
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  // Port 0 asks the system for a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address()

  const { chromium } = await import('@playwright/test')
  const executablePath =
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] })
  const origin = `http://127.0.0.1:${port}`

  /** The paths a visit fetched before its first screen was drawn; with a stored user it is home, else onboarding. */
  async function firstScreenOf(storedUser) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    if (storedUser) {
      await page.goto(`${origin}/robots.txt`)
      await page.evaluate((user) => localStorage.setItem('CapacitorStorage.user', user), storedUser)
    }
    // The first screen is drawn in the frame after the root navigator shows its first route (or the error
    // screen shows). The page notes when that frame is done, so what it fetched (its fonts, its pictures)
    // is counted and what starts later (work left for after it) is not.
    await page.addInitScript((selector) => {
      let shown = false
      const seen = () => {
        if (shown || !document.querySelector(selector)) return
        shown = true
        requestAnimationFrame(() => setTimeout(() => (window.__firstScreenAt = performance.now()), 0))
      }
      new MutationObserver(seen).observe(document, { childList: true, subtree: true })
    }, '[data-route-kind], [data-testid="startup-error"]')
    await page.goto(`${origin}/`)
    await page.waitForFunction(() => window.__firstScreenAt !== undefined, null, { timeout: 30_000 })
    // Settle, so that what started before the first screen is in the page's resource timings.
    await page.waitForTimeout(1000)
    const paths = await page.evaluate(() => [
      ...new Set(
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= window.__firstScreenAt)
          .map((entry) => new URL(entry.name).pathname),
      ),
    ])
    await page.close()
    return paths
  }

  const rows = (files) =>
    files.map((path) => ({ path, size: gz(join(outDir, path)) })).sort((a, b) => b.size - a.size)
  const visits = [
    ['onboarding (no stored user)', null],
    [
      'home (a stored user)',
      JSON.stringify({ userId: 'size-user', username: 'Size', email: 'size@example.test' }),
    ],
  ]
  const loadedEarly = new Set()
  for (const [screen, storedUser] of visits) {
    const firstScreen = await firstScreenOf(storedUser)
    for (const path of firstScreen) loadedEarly.add(path)
    const initial = rows(firstScreen.filter((p) => /\.(js|css)$/.test(p)))
    const initialJs = initial.filter((r) => r.path.endsWith('.js')).reduce((s, r) => s + r.size, 0)
    const initialCss = initial.filter((r) => r.path.endsWith('.css')).reduce((s, r) => s + r.size, 0)
    const fonts = firstScreen.filter((p) => /\.(woff2|otf|ttf|ttc)$/.test(p))
    const fontBytes = fonts.reduce((s, p) => s + statSync(join(outDir, p)).size, 0)
    const pictures = firstScreen.filter((p) => /\.(png|svg|jpg|webp)$/.test(p))
    const pictureBytes = pictures.reduce((s, p) => s + statSync(join(outDir, p)).size, 0)

    console.log(`Loaded before the first screen, ${screen} (gzip -9):`)
    for (const r of initial) console.log(`${kb(r.size)}  ${r.path}`)
    console.log(`${kb(initialJs)}  JavaScript`)
    console.log(`${kb(initialCss)}  CSS`)
    console.log(`${kb(initialJs + initialCss)}  JavaScript + CSS (aim: at most 120 KB)`)
    console.log(`${kb(fontBytes)}  fonts (${fonts.length} files, as served: ${fonts.map((p) => p.replace(/.*\//, "")).join(", ")})`)
    console.log(`${kb(pictureBytes)}  pictures (${pictures.length} files: ${pictures.join(', ')})\n`)
  }
  await browser.close()
  server.close()

  const later = rows(
    readdirSync(join(outDir, 'assets'))
      .map((f) => `/assets/${f}`)
      .filter((p) => /\.(js|css|wasm)$/.test(p) && !loadedEarly.has(p)),
  )
  console.log('Loaded later, when a feature needs them (gzip -9):')
  for (const r of later) console.log(`${kb(r.size)}  ${r.path}`)
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
