import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { buildHarness, serveFolder, type StaticServer } from './support/harness_server'
import { makeSpeakingClip } from './support/clips'
import {
  startScriptedHttpServer,
  type ScriptedHttpServer,
} from '../src/data/api/testing/scripted_http_server'

// The Android shell keeps an export only in the phone's public Downloads and reads it there through the
// WebView's own server (content:// URIs). There is no Android here: the shell's plugin is a stand-in and a
// loopback server answers as the WebView's does (no content type, as Capacitor gives none for such a path);
// the reading, the player and the thumbnail are the app's own, in the browser engine the WebView runs.

const cors = { 'access-control-allow-origin': '*', 'cross-origin-resource-policy': 'cross-origin' }
let work: string
let site: StaticServer
let webView: ScriptedHttpServer

test.beforeAll(async () => {
  test.setTimeout(240_000)
  work = mkdtempSync(join(tmpdir(), 'reelwords-android-e2e-'))
  await buildHarness(join(work, 'site'))
  site = await serveFolder(join(work, 'site'))
  webView = await startScriptedHttpServer()
  const clip = join(work, 'clip.mp4')
  makeSpeakingClip(clip, { width: 640, height: 360, seconds: 2 })
  webView.reply('/_capacitor_content_/media/external/downloads/41', {
    status: 200,
    headers: cors,
    body: readFileSync(clip),
  })
})

test.afterAll(async () => {
  await site?.close()
  await webView?.close()
  if (work) rmSync(work, { recursive: true, force: true })
})

test('an export kept only in public Downloads: there, it plays and has a thumbnail; once the user removed it, it is missing, the player fails cleanly and there is no thumbnail', async ({
  browser,
}) => {
  const page = await browser.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  try {
    await page.goto(`${site.url}/e2e/harness/export.html?engine=app`)
    await expect(page.locator('#state')).toHaveText('ready')
    const reads = (present: boolean) =>
      page.evaluate(
        ([base, here]) =>
          (
            window as never as {
              __exportHarness: { androidShellReads(b: string, p: boolean): Promise<Record<string, unknown>> }
            }
          ).__exportHarness.androidShellReads(base, here),
        [webView.baseUrl, present] as const,
      )
    const there = await reads(true)
    expect(there.exists).toBe(true)
    expect(there.played).toEqual({ width: 640, height: 360, aspectRatio: 640 / 360 })
    expect(there.thumbnail).toMatchObject({ jpeg: true })

    const removed = await reads(false)
    expect(removed.exists).toBe(false)
    expect(String((removed.played as { error: string }).error)).toContain('File not found')
    expect(removed.thumbnail).toBeNull()
    expect(errors).toEqual([])
  } finally {
    await page.close()
  }
})
