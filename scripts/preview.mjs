// The production build against the running local stack (`npm start` in another terminal): built with the
// stack's addresses, served on PREVIEW_PORT, whose origin the stack allows. The way to try installing the
// app and using it offline, which the dev server cannot show (it has no service worker).
import { spawn, spawnSync } from 'node:child_process'
import { appEnvironment, documentsUrl, previewPort, serverUrl } from './stack_settings.mjs'

async function answers(url) {
  try {
    return (await fetch(url)).ok
  } catch {
    return false
  }
}

if (!(await answers(`${serverUrl}/health`)) || !(await answers(`${documentsUrl}/health`))) {
  console.error(
    `preview: the local stack is not running (${serverUrl} and ${documentsUrl} do not answer).\n` +
      '  Start it first with npm start (same APP_PORT, PROCESSING_SERVER_PORT, AUTH_EMULATOR_PORT,' +
      ' PROFILE_DOCUMENTS_PORT and PREVIEW_PORT), then run npm run preview in another terminal.',
  )
  process.exit(1)
}

const env = { ...process.env, ...appEnvironment }
// A folder of its own: npm test and the Android sync build into dist/ with settings of their own.
const outDir = 'dist-preview'
console.log('preview: building the app (about a minute)…')
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir], {
  cwd: 'app',
  env,
  stdio: 'inherit',
})
if (build.status !== 0) process.exit(build.status ?? 1)

console.log(`\nThe production build: open http://127.0.0.1:${previewPort}/ (Ctrl-C stops it)`)
console.log('It installs from the browser menu and keeps working offline once it has loaded.\n')
const server = spawn(
  'npx',
  ['vite', 'preview', '--port', String(previewPort), '--strictPort', '--outDir', outDir],
  {
    cwd: 'app',
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  },
)
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill('SIGTERM'))
server.on('exit', (code) => process.exit(code ?? 0))
