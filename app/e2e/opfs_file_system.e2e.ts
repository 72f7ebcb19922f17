import { expect, test } from '@playwright/test'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildOpfsHarness, serveFolder, type StaticServer } from './support/harness_server'

// The OPFS adapter in Chromium: the same contract and box cases as the Node and in-memory adapters, the
// lock between two tabs, and appends that do not rewrite the file.
let outDir: string
let server: StaticServer

test.beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'opfs-harness-'))
  await buildOpfsHarness(outDir)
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

// What an append costs on a large file is measured by `npm run bench:opfs`; here, what it leaves behind.
test('OPFS file system: appends to a large file keep every earlier byte and add exactly their own', async ({
  page: tab,
}) => {
  await tab.goto(page(server.url))
  await expect(tab.locator('#state')).toHaveText('ready')
  const base = 8 * 1024 * 1024
  const result = await tab.evaluate(([b, n, size]) => window.appendCheck(b, n, size), [base, 200, 100])
  expect(result).toEqual({ fileSize: base + 200 * 100, firstWrongByte: -1 })
})
