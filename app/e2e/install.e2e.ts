/*
 * Drives the built app in Chromium with a persistent profile, first asking the browser whether it
 * can be installed, then replacing the service worker script to go through an update. Both tests
 * wait for a worker to control the page before they check anything. The update test serves a copy
 * of the build, so changing the script leaves the real build folder untouched. Its order matters:
 * the first worker must be in control before the script changes, or there would be no old version
 * for the new one to wait behind.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test'
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromiumArgs, chromiumPath } from './support/chromium'
import { appDir, serveFolder } from './support/harness_server'

const screenshotDir = path.join(appDir, 'e2e/screenshots')

/**
 * Installing: Chrome's own installability check on the built app, and a new version that waits for the user.
 * Chrome calls every context of an automated default browser "incognito" and refuses to install there, so
 * these tests use a profile of their own.
 */

async function profileContext(): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const profile = mkdtempSync(path.join(tmpdir(), 'reelwords-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'allow',
  })
  return {
    context,
    close: async () => {
      // The browser has to exit before its profile folder is deleted, as it keeps files open there
      // while it runs.
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

/**
 * On a first visit the controller is null until a worker has installed, activated and taken over
 * the page, so a finished navigation alone is not enough.
 */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
}

test('install: Chrome finds the built app installable, with its manifest icons served', async ({
  baseURL,
}) => {
  const { context, close } = await profileContext()
  try {
    const page = await context.newPage()
    await page.goto(baseURL! + '/')
    await controlled(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    // Fetching and decoding happen inside the page, so a missing icon, or an HTML page answered in
    // its place, makes createImageBitmap reject and the test fail. Each string puts the declared
    // size and purpose before the decoded size: "192x192 any 192x192" means that the file really
    // has the size the manifest states.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!
      const json = (await (await fetch(link.href)).json()) as {
        display: string
        orientation: string
        icons: Array<{ src: string; sizes: string; purpose: string }>
      }
      const icons = await Promise.all(
        json.icons.map(async (icon) => {
          const image = await createImageBitmap(await (await fetch(icon.src)).blob())
          return `${icon.sizes} ${icon.purpose} ${image.width}x${image.height}`
        }),
      )
      return { display: json.display, orientation: json.orientation, icons }
    })
    expect(manifest).toEqual({
      display: 'standalone',
      orientation: 'portrait',
      icons: ['192x192 any 192x192', '512x512 any 512x512', '512x512 maskable 512x512'],
    })
  } finally {
    await close()
  }
})

test('install: a new version waits for "Update", then takes over', async () => {
  // The build, served from a folder of our own so that a new version can be put in its place.
  const site = mkdtempSync(path.join(tmpdir(), 'reelwords-site-'))
  cpSync(path.join(appDir, 'dist'), site, { recursive: true })
  const server = await serveFolder(site)
  const { context, close } = await profileContext()
  try {
    const page = await context.newPage()
    await page.goto(server.url + '/index.html')
    await controlled(page)
    // A first install must not count as an update, so no prompt may show yet.
    await expect(page.getByTestId('update-prompt')).toHaveCount(0)

    // Browsers detect a new worker by comparing the script's bytes, so an added comment is enough
    // to make a new version without changing what it does. The text also serves as the marker
    // looked for at the end.
    appendFileSync(path.join(site, 'service_worker.js'), '\n// the next version\n')
    // Asks for the check at once instead of leaving it to the browser's own schedule.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
    const prompt = page.getByTestId('update-prompt')
    await expect(prompt).toContainText('A new version of Reelwords is available.', { timeout: 30_000 })
    mkdirSync(screenshotDir, { recursive: true })
    await page.screenshot({ path: path.join(screenshotDir, 'update_prompt_dark.png') })
    // It waits: the old worker still serves the page until the user says so.
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null),
    ).toBe(true)
    // A global on window lives only as long as the document. The later wait for it to be gone
    // therefore proves that pressing "Update" loaded the page anew.
    await page.evaluate(() => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true))
    await prompt.getByRole('button', { name: 'Update' }).click()
    await page.waitForFunction(() => !(window as unknown as { beforeUpdate?: boolean }).beforeUpdate, null, {
      timeout: 30_000,
    })
    await controlled(page)
    const after = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!
      // With no-store the HTTP cache cannot answer with the script as it was before the change.
      const script = await (await fetch(registration.active!.scriptURL, { cache: 'no-store' })).text()
      return { waiting: registration.waiting !== null, next: script.includes('the next version') }
    })
    expect(after).toEqual({ waiting: false, next: true })
    await expect(page.getByTestId('update-prompt')).toHaveCount(0)
  } finally {
    // The browser closes first, then the server it was talking to, and last the folder that server
    // reads from.
    await close()
    await server.close()
    rmSync(site, { recursive: true, force: true })
  }
})
