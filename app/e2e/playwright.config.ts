import { defineConfig } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { chromiumArgs, chromiumPath } from './support/chromium'

const freePort = () =>
  execFileSync('node', ['scripts/free_port.mjs'], {
    cwd: new URL('../..', import.meta.url),
    encoding: 'utf8',
  }).trim()
// The test build's preview, the processing server and the account services the built app talks to. Picked
// once here when not given; workers inherit them. Every server holds to its port (--strictPort): one that
// moved to the next port would leave the tests talking to whatever else listens on the first. Held to their
// own ports, the app's servers need not keep out of a dev server or preview the user runs in this checkout
// (Vite refuses a second one of each unless told, --bypass-lock).
process.env.E2E_PORT ??= freePort()
const port = Number(process.env.E2E_PORT)
process.env.E2E_SERVER_PORT ??= freePort()
process.env.E2E_AUTH_PORT ??= freePort()
process.env.E2E_DOCUMENTS_PORT ??= freePort()
// The dev server, as `npm start` serves the app: one walk runs against it too.
process.env.E2E_DEV_PORT ??= freePort()
const devPort = Number(process.env.E2E_DEV_PORT)
const serverPort = Number(process.env.E2E_SERVER_PORT)
const serverUrl = `http://127.0.0.1:${serverPort}`
const authUrl = `http://127.0.0.1:${process.env.E2E_AUTH_PORT}`
const documentsHost = `127.0.0.1:${process.env.E2E_DOCUMENTS_PORT}`
const appOrigins = [port, devPort]
  .flatMap((p) => [`http://127.0.0.1:${p}`, `http://localhost:${p}`])
  .join(',')

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 120_000,
  retries: 0,
  workers: 4,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    // Request routing does not see what a service worker fetches; the offline tests allow the worker.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
  },
  projects: [
    { name: 'build', testIgnore: /(dev_server|first_use)\.e2e\.ts$/ },
    {
      name: 'dev-server',
      testMatch: /(dev_server|first_use)\.e2e\.ts$/,
      use: { baseURL: `http://127.0.0.1:${devPort}` },
    },
  ],
  webServer: [
    {
      command: 'npx tsx src/main.ts',
      cwd: '../../processing-server',
      url: `${serverUrl}/health`,
      env: {
        HOST: '127.0.0.1',
        PORT: String(serverPort),
        DATA_DIR: `${tmpdir()}/reelwords-e2e-server-${serverPort}`,
        CORS_ORIGINS: appOrigins,
        // Every worker's browser uploads from the same loopback address.
        MAX_UPLOADS_PER_CLIENT: '8',
        MAX_JOBS_PER_CLIENT: '8',
        LOG_LEVEL: 'warn',
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // The Auth emulator and the profile-document service (dev-services/), accounts in memory.
      command: 'node --import tsx src/main.ts',
      cwd: '../../dev-services',
      url: `http://${documentsHost}/health`,
      env: {
        AUTH_EMULATOR_PORT: process.env.E2E_AUTH_PORT,
        PROFILE_DOCUMENTS_PORT: process.env.E2E_DOCUMENTS_PORT,
        ALLOWED_ORIGINS: appOrigins,
        DEV_SERVICES_DATA_DIR: `${tmpdir()}/reelwords-e2e-accounts-${process.env.E2E_DOCUMENTS_PORT}`,
        QUIET: '1',
      },
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // A test build: VITE_E2E=1 adds the hooks the shell's browser tests drive (absent from production builds).
      command: `VITE_E2E=1 npx vite build && npx vite preview --port ${port} --strictPort --bypass-lock`,
      cwd: '..',
      url: `http://127.0.0.1:${port}`,
      env: {
        VITE_PROCESSING_SERVER_URL: serverUrl,
        VITE_FIREBASE_AUTH_EMULATOR_URL: authUrl,
        VITE_FIRESTORE_EMULATOR_HOST: documentsHost,
      },
      reuseExistingServer: false,
      timeout: 180_000,
    },
    {
      // The dev server as `npm start` runs it (same settings, no build): what a new user meets first.
      command: `npx vite --port ${devPort} --strictPort --bypass-lock`,
      cwd: '..',
      url: `http://127.0.0.1:${devPort}`,
      env: {
        VITE_PROCESSING_SERVER_URL: serverUrl,
        VITE_FIREBASE_AUTH_EMULATOR_URL: authUrl,
        VITE_FIRESTORE_EMULATOR_HOST: documentsHost,
      },
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
})
