import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Builds the test-only export harness page with the app's own sources and serves it (tests, benchmarks). */

export const appDir = fileURLToPath(new URL('../../', import.meta.url))

/**
 * `emptyOutDir` wipes the output folder first, so pass one that holds nothing else.
 */
export async function buildHarness(outDir: string): Promise<void> {
  // Vite is imported on demand, so code that only serves a folder does not load it.
  const { build } = await import('vite')
  await build({
    root: appDir,
    configFile: false,
    logLevel: 'warn',
    publicDir: join(appDir, 'public'),
    optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/util'] },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
      rollupOptions: { input: join(appDir, 'e2e/harness/export.html') },
    },
  })
}

/** Builds the test-only OPFS harness page (the OPFS browser tests and the append benchmark). */
export function buildOpfsHarness(outDir: string): Promise<void> {
  return buildTestPage(outDir, 'e2e/harness/opfs.html')
}

/** Builds one test-only page of e2e/harness/ with the app's own sources, for a test to serve. */
export async function buildTestPage(outDir: string, page: string): Promise<void> {
  const { build } = await import('vite')
  await build({
    root: appDir,
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(appDir, page) } },
  })
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.ttc': 'font/collection',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
}

export interface StaticServer {
  url: string
  close(): Promise<void>
}

/**
 * Serves a folder on a free loopback port; `isolated` adds the headers that enable cross-origin isolation,
 * `fallback` names the file served for any other path (an app's index.html).
 */
export async function serveFolder(
  folder: string,
  options: { isolated?: boolean; fallback?: string } = {},
): Promise<StaticServer> {
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]))
    let file = join(folder, path)
    const found = file.startsWith(folder) && existsSync(file) && statSync(file).isFile()
    if (!found && options.fallback) file = join(folder, options.fallback)
    if (!file.startsWith(folder) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    const headers: Record<string, string> = {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'content-length': String(statSync(file).size),
    }
    if (options.isolated) {
      headers['cross-origin-opener-policy'] = 'same-origin'
      headers['cross-origin-embedder-policy'] = 'require-corp'
      headers['cross-origin-resource-policy'] = 'cross-origin'
    }
    res.writeHead(200, headers)
    createReadStream(file).pipe(res)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => {
      server.closeAllConnections()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}
