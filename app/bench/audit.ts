/**
 * The phone audit of the production build, as figures: Lighthouse (mobile) on the home screen of a signed-in
 * user, median of three runs; Chrome's installability check; axe on the home screen in both themes.
 * Run: npm run audit. The pass/fail parts that do not vary (installability, axe on every screen) are browser
 * tests as well (e2e/install.e2e.ts, e2e/screens_a11y.e2e.ts).
 */
import AxeBuilder from '@axe-core/playwright'
import { chromium } from '@playwright/test'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { execFileSync } from 'node:child_process'
import {
  createReadStream,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The default of 3 applies only when AUDIT_RUNS is unset. An odd count gives the median a true
 * middle run.
 */
const runs = Number(process.env.AUDIT_RUNS ?? 3)
/**
 * Both audits put this under the same localStorage key before they open the home screen.
 */
const storedUser = JSON.stringify({ userId: 'audit-user', username: 'Audit', email: 'audit@example.test' })

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.ttc': 'font/collection',
}
/**
 * These keys must match path.extname, so they keep the leading dot. Types left out are sent as
 * they are on disk.
 */
const compressible = new Set(['.html', '.js', '.css', '.svg', '.webmanifest', '.wasm'])

/** The build as a host would serve it: compressed text, long-lived hashed assets, index.html for app paths. */
async function serveBuild(folder: string): Promise<{ url: string; close: () => Promise<void> }> {
  // Keyed by file path and kept for the server's life, so each file is compressed once. This
  // relies on the build not changing while it is served.
  const gzipped = new Map<string, Buffer>()
  const server = createServer((req, res) => {
    const urlPath = decodeURIComponent((req.url ?? '/').split('?')[0])
    let file = path.join(folder, path.normalize(urlPath))
    // A request for "/" resolves to the folder itself, which is not a file, so it also ends at
    // index.html. The extension is read after this step, so an app path is sent as HTML.
    if (!file.startsWith(folder) || !existsSync(file) || !statSync(file).isFile())
      file = path.join(folder, 'index.html')
    const ext = path.extname(file)
    const headers: Record<string, string> = {
      'content-type': types[ext] ?? 'application/octet-stream',
      'cache-control': urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    }
    // A missing header becomes the text "undefined", which does not match, so that client gets the
    // plain file.
    if (compressible.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding']))) {
      let body = gzipped.get(file)
      if (!body) gzipped.set(file, (body = gzipSync(readFileSync(file))))
      res.writeHead(200, { ...headers, 'content-encoding': 'gzip', 'content-length': String(body.length) })
      res.end(body)
      return
    }
    res.writeHead(200, { ...headers, 'content-length': String(statSync(file).size) })
    createReadStream(file).pipe(res)
  })
  // Port 0 lets the system pick a free port. address() has a port to give only once listening has
  // begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    // The callback of close() waits for open connections to end, so the ones a browser keeps alive
    // are dropped as well.
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  }
}

/**
 * Binds a throwaway server to port 0, notes the number it got and releases it. Nothing reserves
 * the port after that, so it should be used at once.
 */
async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}

/**
 * Sorts a copy, because the callers also print the values in run order. With an even count it
 * takes the upper middle value: [90, 95] gives index 1, so 95.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function lighthouseRuns(url: string): Promise<void> {
  // The keys are Lighthouse's category ids: they choose which categories run and look up each
  // result, so they must stay exact.
  const scores: Record<string, number[]> = {
    performance: [],
    accessibility: [],
    'best-practices': [],
    seo: [],
  }
  const metrics: Record<string, number[]> = { FCP: [], LCP: [], TBT: [], CLS: [], TTI: [] }
  for (let run = 0; run < runs; run++) {
    // A new profile for each run keeps one run's cache and service worker from speeding up the
    // next.
    const profile = mkdtempSync(path.join(tmpdir(), 'reelwords-audit-'))
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      port: await freePort(),
      userDataDir: profile,
      // As Playwright does for its browsers: Chromium refuses to start as root with its sandbox.
      chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs],
    })
    try {
      // The session a returning user has: a stored user, so the first screen is home.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      // The default context shares its storage with the tab Lighthouse opens; a new context would
      // have its own, without the user.
      const page = await browser.contexts()[0].newPage()
      // localStorage belongs to an origin, so a page of the site must be open before it is
      // written. The manifest gives that without starting the app.
      await page.goto(`${url}/manifest.webmanifest`)
      await page.evaluate((user) => localStorage.setItem('CapacitorStorage.user', user), storedUser)
      await page.close()
      // For a browser joined over CDP this only disconnects. Chrome keeps running for Lighthouse
      // until the kill below.
      await browser.close()
      const result = await lighthouse(
        `${url}/`,
        { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: true },
        {
          extends: 'lighthouse:default',
          settings: { formFactor: 'mobile', onlyCategories: Object.keys(scores) },
        },
      )
      const lhr = result!.lhr
      // Lighthouse scores run from 0 to 1, so 0.974 is kept as 97. A missing or null score counts
      // as 0.
      for (const name of Object.keys(scores))
        scores[name].push(Math.round((lhr.categories[name]?.score ?? 0) * 100))
      metrics.FCP.push(lhr.audits['first-contentful-paint'].numericValue ?? NaN)
      metrics.LCP.push(lhr.audits['largest-contentful-paint'].numericValue ?? NaN)
      metrics.TBT.push(lhr.audits['total-blocking-time'].numericValue ?? NaN)
      metrics.CLS.push(lhr.audits['cumulative-layout-shift'].numericValue ?? NaN)
      metrics.TTI.push(lhr.audits['interactive']?.numericValue ?? NaN)
      for (const category of ['accessibility', 'seo']) {
        // Audits with a null score do not apply or only inform, and those of weight 0 do not
        // affect the category's score, so neither kind is listed.
        const failing = Object.values(lhr.audits).filter(
          (a) =>
            a.score !== null &&
            a.score < 1 &&
            lhr.categories[category].auditRefs.some((r) => r.id === a.id && r.weight > 0),
        )
        if (failing.length > 0)
          console.log(`  run ${run + 1} ${category} audits below 1: ${failing.map((a) => a.id).join(', ')}`)
      }
      // A redirect away from the root, for example to a sign-in path, would mean another screen
      // was measured. It is reported, but the run's figures still count.
      if (!lhr.finalDisplayedUrl.endsWith('/'))
        console.log(`  run ${run + 1} ended at ${lhr.finalDisplayedUrl}`)
      // What was measured, to look at: Lighthouse's last frame of the page.
      const shot = (lhr.audits['final-screenshot']?.details as { data?: string } | undefined)?.data
      if (run === 0 && shot) {
        const file = path.join(tmpdir(), 'reelwords-audit-final.jpg')
        // The screenshot is a data URL, so the image bytes are the base64 text after the comma.
        writeFileSync(file, Buffer.from(shot.split(',')[1], 'base64'))
        console.log(`  the page as measured: ${file}`)
      }
    } finally {
      // Chrome goes first, since it writes to the profile while it runs.
      chrome.kill()
      rmSync(profile, { recursive: true, force: true })
    }
  }
  console.log(
    `Lighthouse (mobile, home screen, ${runs} runs; median [all runs]); aims: performance ≥ 98, SEO 100`,
  )
  for (const [name, values] of Object.entries(scores))
    console.log(`  ${name.padEnd(15)} ${median(values)} [${values.join(', ')}]`)
  for (const [name, values] of Object.entries(metrics)) {
    // CLS has no unit and is small, so it keeps three decimals (0.0123 shows as 0.012); the others
    // are rounded milliseconds.
    const shown = values.map((v) => (name === 'CLS' ? v.toFixed(3) : `${Math.round(v)} ms`))
    console.log(
      `  ${name.padEnd(15)} ${name === 'CLS' ? median(values).toFixed(3) : `${Math.round(median(values))} ms`} [${shown.join(', ')}]`,
    )
  }
}

async function installabilityAndAxe(url: string): Promise<void> {
  const profile = mkdtempSync(path.join(tmpdir(), 'reelwords-audit-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
  })
  try {
    const page = await context.newPage()
    await page.goto(`${url}/manifest.webmanifest`)
    await page.evaluate((user) => localStorage.setItem('CapacitorStorage.user', user), storedUser)
    await page.goto(`${url}/`)
    // This button shows that the stored user was accepted and home is on screen.
    await page.getByRole('button', { name: 'New Project' }).waitFor({ timeout: 30_000 })
    // On a first visit the controller is null until the service worker takes over the page. The
    // null argument fills the slot for the function's input, so the timeout lands in the options.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    console.log(
      `Installability errors: ${installabilityErrors.length === 0 ? 'none' : JSON.stringify(installabilityErrors)}`,
    )
    for (const scheme of ['light', 'dark'] as const) {
      // The theme follows the system when the user has not chosen one.
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.app_theme_mode', 'system'))
      // Emulation outlasts a reload, so the app starts with both the stored mode and the new
      // scheme in place.
      await page.emulateMedia({ colorScheme: scheme })
      await page.reload()
      await page.getByRole('button', { name: 'New Project' }).waitFor()
      const results = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
        .disableRules(['label-content-name-mismatch'])
        .analyze()
      // Adds up elements per rule, so one that breaks two rules counts twice.
      const nodes = results.violations.reduce((n, v) => n + v.nodes.length, 0)
      console.log(
        `axe, home screen, ${scheme} theme: ${results.violations.length} rules violated (${nodes} elements), ${results.passes.length} passed` +
          (results.violations.length ? `: ${results.violations.map((v) => v.id).join(', ')}` : ''),
      )
    }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const out = mkdtempSync(path.join(tmpdir(), 'reelwords-audit-build-'))
  // The output folder lies outside the project root, where Vite empties it only if told to. A
  // failed build throws here, before anything is served.
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: appDir,
    stdio: 'inherit',
  })
  const site = await serveBuild(out)
  try {
    await installabilityAndAxe(site.url)
    await lighthouseRuns(site.url)
  } finally {
    // The server reads files from this folder on request, so it stops before the folder is
    // removed.
    await site.close()
    rmSync(out, { recursive: true, force: true })
  }
}

// An error rejects here and ends the process with a failing code. Low scores and axe violations
// are only printed.
await main()
