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
const outDir = mkdtempSync(join(tmpdir(), 'reelwords-size-'))
const kb = (n) => (n / 1024).toFixed(1).padStart(8) + ' KB'
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length

try {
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
  }
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname))
    let file = join(outDir, path === '/' ? 'index.html' : path)
    try {
      if (!statSync(file).isFile()) file = join(outDir, 'index.html')
    } catch {
      file = join(outDir, 'index.html')
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address()

  const { chromium } = await import('@playwright/test')
  const executablePath =
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] })
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  const loaded = new Set()
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.port === String(port)) loaded.add(url.pathname)
  })
  await page.goto(`http://127.0.0.1:${port}/`)
  // The first screen is drawn once the root navigator shows its first route (or the error screen shows).
  await page.waitForSelector('[data-route-kind], [data-testid="startup-error"]', { timeout: 30_000 })
  const firstScreen = [...loaded]
  await browser.close()
  server.close()

  const rows = (files) =>
    files.map((path) => ({ path, size: gz(join(outDir, path)) })).sort((a, b) => b.size - a.size)
  const initial = rows(firstScreen.filter((p) => /\.(js|css)$/.test(p)))
  const initialJs = initial.filter((r) => r.path.endsWith('.js')).reduce((s, r) => s + r.size, 0)
  const initialCss = initial.filter((r) => r.path.endsWith('.css')).reduce((s, r) => s + r.size, 0)
  const fonts = firstScreen.filter((p) => p.endsWith('.woff2'))
  const fontBytes = fonts.reduce((s, p) => s + statSync(join(outDir, p)).size, 0)

  console.log('Loaded before the first screen (gzip -9):')
  for (const r of initial) console.log(`${kb(r.size)}  ${r.path}`)
  console.log(`${kb(initialJs)}  JavaScript`)
  console.log(`${kb(initialCss)}  CSS`)
  console.log(`${kb(initialJs + initialCss)}  JavaScript + CSS (aim: at most 120 KB)`)
  console.log(`${kb(fontBytes)}  fonts (${fonts.length} woff2 files, already compressed)`)

  const later = rows(
    readdirSync(join(outDir, 'assets'))
      .map((f) => `/assets/${f}`)
      .filter((p) => /\.(js|css|wasm)$/.test(p) && !firstScreen.includes(p)),
  )
  console.log('\nLoaded later, when a feature needs them (gzip -9):')
  for (const r of later) console.log(`${kb(r.size)}  ${r.path}`)
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
