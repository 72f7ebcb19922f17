// Brings up the local stack: the processing server, the account services (Auth emulator and profile
// documents, dev-services/) and the app's dev server configured to use them.
// Ctrl-C stops everything it started.
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import {
  appEnvironment,
  appOrigins,
  appPort,
  authPort,
  authUrl,
  documentsPort,
  documentsUrl,
  previewPort,
  serverPort,
  serverUrl,
} from './stack_settings.mjs'

const children = []

function run(name, command, args, { signalGroup = true, ...options } = {}) {
  const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], detached: true, ...options })
  child.signalGroup = signalGroup
  child.exited = new Promise((resolve) => child.once('exit', resolve))
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`start: ${name} stopped (${signal ?? code}); stopping the rest`)
      stop(1)
    }
  })
  children.push(child)
  return child
}

let stopping = false
function stop(code = 0) {
  if (stopping) return
  stopping = true
  for (const child of children) {
    try {
      process.kill(child.signalGroup ? -child.pid : child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  // Waits for them to leave (the account services write the emulator's accounts out first), within bounds.
  const timer = setTimeout(() => process.exit(code), 40_000)
  void Promise.all(children.map((child) => child.exited)).then(() => {
    clearTimeout(timer)
    process.exit(code)
  })
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

// The processing server (processing-server/), on loopback, its media under processing-server/data.
// Warnings and errors only (LOG_LEVEL=info brings back a JSON line per request).
run('processing server', 'npx', ['tsx', 'src/main.ts'], {
  cwd: 'processing-server',
  env: {
    CORS_ORIGINS: appOrigins,
    LOG_LEVEL: 'warn',
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(serverPort),
  },
})

// The account services (dev-services/): accounts and profile documents kept under dev-services/data.
// The services' own token, which their administrative calls (the list of password-reset links among them)
// must carry: new each start (unless DEV_SERVICES_TOKEN is set), written by the services into a file the
// user alone can read, never printed.
const tokenFile = 'dev-services/data/service_token'
// Signalled alone: it stops the emulator itself, which writes the accounts out (a second signal would
// make the emulator leave without writing them).
run('account services', process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: 'dev-services',
  signalGroup: false,
  env: {
    ...process.env,
    AUTH_EMULATOR_PORT: String(authPort),
    PROFILE_DOCUMENTS_PORT: String(documentsPort),
    ALLOWED_ORIGINS: appOrigins,
    KEEP_ACCOUNTS: '1',
    QUIET: '1',
    DEV_SERVICES_TOKEN_FILE: resolve(tokenFile),
  },
})

run('app', 'npx', ['vite', '--port', String(appPort)], {
  cwd: 'app',
  env: { ...process.env, ...appEnvironment },
})
// The address is printed once the processing server and the account services answer (the dev server is
// up well before them).
async function waitFor(url) {
  for (let tries = 0; tries < 180 && !stopping; tries++) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
}
async function announce() {
  await waitFor(`${serverUrl}/health`)
  await waitFor(`${documentsUrl}/health`)
  if (!stopping) {
    console.log(`\nReelwords is running. Open http://127.0.0.1:${appPort}/ (Ctrl-C stops it)`)
    // Every port the stack opens, all on loopback; the last line's three are picked free at each start.
    console.log(`App (dev server): http://127.0.0.1:${appPort}  (APP_PORT)`)
    console.log(`Processing server: ${serverUrl}  (PROCESSING_SERVER_PORT)`)
    console.log(`Auth emulator: ${authUrl}  (AUTH_EMULATOR_PORT)`)
    console.log(`Profile documents: ${documentsUrl}  (PROFILE_DOCUMENTS_PORT)`)
    console.log(
      `Password-reset links: ${authUrl}/emulator/v1/projects/demo-reelwords/oobCodes` +
        ` (header x-reelwords-service-token: the contents of ${tokenFile})`,
    )
    console.log(
      "Also on 127.0.0.1: the Auth emulator's own service, hub and log ports (free ports; they answer its guard only)",
    )
    console.log(
      `The production build (installable, offline): npm run preview in another terminal, then` +
        ` http://127.0.0.1:${previewPort}/ (PREVIEW_PORT)\n`,
    )
  }
}
void announce()
