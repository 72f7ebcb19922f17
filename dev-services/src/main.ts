// Runs the local account services until SIGINT or SIGTERM. Settings from the environment:
//   AUTH_EMULATOR_PORT (9099), PROFILE_DOCUMENTS_PORT (8085), DEV_SERVICES_DATA_DIR (dev-services/data),
//   ALLOWED_ORIGINS (comma-separated app origins), FIREBASE_PROJECT_ID (demo-reelwords),
//   KEEP_ACCOUNTS (1: accounts survive a restart), QUIET (1: print nothing; the caller announces),
//   DEV_SERVICES_TOKEN (what administrative calls such as the emulator's reset codes must carry in
//   x-reelwords-service-token; random and unknown when unset, so those calls are closed),
//   DEV_SERVICES_TOKEN_FILE (where that token is written, readable by this user alone).
import { fileURLToPath } from 'node:url'
import { startAccountServices } from './account_services'
import { writePrivateFile } from './private_file'

const env = process.env
const port = (name: string, fallback: number) => Number(env[name] ?? fallback)
const quiet = env.QUIET === '1'

const services = await startAccountServices({
  projectId: env.FIREBASE_PROJECT_ID ?? 'demo-reelwords',
  authPort: port('AUTH_EMULATOR_PORT', 9099),
  documentsPort: port('PROFILE_DOCUMENTS_PORT', 8085),
  dataDir: env.DEV_SERVICES_DATA_DIR ?? fileURLToPath(new URL('../data', import.meta.url)),
  keepAccounts: env.KEEP_ACCOUNTS === '1',
  allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean),
  log: quiet ? undefined : (line) => console.log(line),
  serviceToken: env.DEV_SERVICES_TOKEN,
})
if (env.DEV_SERVICES_TOKEN_FILE)
  await writePrivateFile(env.DEV_SERVICES_TOKEN_FILE, `${services.serviceToken}\n`)
if (!quiet) {
  console.log(`Auth emulator: ${services.authUrl}`)
  console.log(`Profile documents: ${services.documentsUrl}`)
}

let stopping = false
const stop = () => {
  if (stopping) return
  stopping = true
  void services.stop().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
