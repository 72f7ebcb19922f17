// Brings up the local stack: the app's dev server (and, as they land, the services it talks to).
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

run('app', 'npx', ['vite', '--port', String(appPort)], { cwd: 'app', env: { ...process.env } })
setTimeout(() => {
  if (!stopping) console.log(`\nReelwords is running. Open http://127.0.0.1:${appPort}/ (Ctrl-C stops it)\n`)
}, 1500)
