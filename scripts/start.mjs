// Brings up the local stack: the processing server and the app's dev server configured to use it (and, as
// they land, the other services it talks to).
// Ctrl-C stops everything it started.
import { spawn } from 'node:child_process'

const appPort = Number(process.env.APP_PORT ?? 5173)
const children = []

function run(name, command, args, options = {}) {
  const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], detached: true, ...options })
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
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  setTimeout(() => process.exit(code), 500)
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

// The processing server (processing-server/), on loopback, its media under processing-server/data.
const serverPort = Number(process.env.PROCESSING_SERVER_PORT ?? 8787)
const serverUrl = `http://127.0.0.1:${serverPort}`
run('processing server', 'npx', ['tsx', 'src/main.ts'], {
  cwd: 'processing-server',
  env: {
    CORS_ORIGINS: `http://127.0.0.1:${appPort},http://localhost:${appPort}`,
    ...process.env,
    PORT: String(serverPort),
  },
})

run('app', 'npx', ['vite', '--port', String(appPort)], {
  cwd: 'app',
  env: { ...process.env, VITE_PROCESSING_SERVER_URL: process.env.VITE_PROCESSING_SERVER_URL ?? serverUrl },
})
// The address is printed once the processing server answers (the dev server is up well before it).
async function announce() {
  for (let tries = 0; tries < 120 && !stopping; tries++) {
    try {
      if ((await fetch(`${serverUrl}/health`)).ok) break
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
  if (!stopping) {
    console.log(`\nReelwords is running. Open http://127.0.0.1:${appPort}/ (Ctrl-C stops it)`)
    console.log(`Processing server: ${serverUrl}\n`)
  }
}
void announce()
