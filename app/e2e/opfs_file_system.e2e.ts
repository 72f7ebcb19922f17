import { expect, test } from '@playwright/test'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { appDir, serveFolder, type StaticServer } from './support/harness_server'

// The OPFS adapter in Chromium: the same contract and box cases as the Node and in-memory adapters, the
// lock between two tabs, and appends that do not rewrite the file.
let outDir: string
let server: StaticServer

test.beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'opfs-harness-'))
  const { build } = await import('vite')
  await build({
    root: appDir,
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(appDir, 'e2e/harness/opfs.html') },
    },
  })
  server = await serveFolder(outDir)
})

test.afterAll(async () => {
  await server?.close()
  await rm(outDir, { recursive: true, force: true })
})

const page = (base: string) => `${base}/e2e/harness/opfs.html`

test('OPFS file system: passes the file system contract and the box cases', async ({ page: tab }) => {
  await tab.goto(page(server.url))
  await expect(tab.locator('#state')).toHaveText('ready')
  const results = await tab.evaluate(() => window.runContract())
  expect(results.length).toBeGreaterThan(8)
  expect(results.filter((r) => r.error !== null)).toEqual([])
})

test('OPFS file system: a second tab cannot open an open box, and can once the first tab is gone', async ({
  context,
}) => {
  const first = await context.newPage()
  await first.goto(page(server.url))
  await expect(first.locator('#state')).toHaveText('ready')
  expect(await first.evaluate(() => window.openBox('videoBox'))).toBe('opened')
  await first.evaluate(() => window.putInBox('videoBox', 'k', 'from the first tab'))

  const second = await context.newPage()
  await second.goto(page(server.url))
  await expect(second.locator('#state')).toHaveText('ready')
  expect(await second.evaluate(() => window.openBox('videoBox'))).toBe(
    'failed: The box "videobox" is already open in another process or tab.',
  )
  await first.close()
  await expect
    .poll(() => second.evaluate(() => window.openBox('videoBox')), { timeout: 10_000 })
    .toBe('opened')
})

test('OPFS file system: an append costs the same on a large file', async ({ page: tab }) => {
  await tab.goto(page(server.url))
  await expect(tab.locator('#state')).toHaveText('ready')
  const { perAppendMs, fileSize } = await tab.evaluate(() => window.appendTimes(200, 100))
  expect(fileSize).toBe(8 * 1024 * 1024 + 200 * 100)
  // Rewriting 8 MiB per append would take far longer than this on any machine.
  expect(perAppendMs).toBeLessThan(5)
})
