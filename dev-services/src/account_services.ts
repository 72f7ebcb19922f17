import { randomBytes } from 'node:crypto'
import type { Server } from 'node:http'
import { join } from 'node:path'
import { startAuthEmulator, type AuthEmulatorOptions, type RunningAuthEmulator } from './auth_emulator'
import { freePort } from './free_port'
import { verifyIdToken } from './id_tokens'
import { createOriginGuard } from './origin_guard'
import { createProfileDocumentService } from './profile_document_service'
import { openProfileStore, type ProfileStore } from './profile_store'

export interface AccountServicesOptions {
  projectId?: string
  /** Where the Auth emulator answers the app; a free port when absent. */
  authPort?: number
  /** Where the profile-document service answers; a free port when absent. */
  documentsPort?: number
  /** Profile documents live in `<dataDir>/documents`; with `keepAccounts`, accounts in `<dataDir>/accounts`. */
  dataDir: string
  /** Accounts survive a restart (written out when the services stop). */
  keepAccounts?: boolean
  /** The app's origins; browsers of any other origin are refused. */
  allowedOrigins: readonly string[]
  /**
   * The token administrative calls must carry (header `x-reelwords-service-token`): the emulator's
   * reset codes and account listing. A random one, known only to the caller, when absent.
   */
  serviceToken?: string
  log?: (line: string) => void
}

export interface RunningAccountServices {
  projectId: string
  /** The Auth emulator as the app reaches it (VITE_FIREBASE_AUTH_EMULATOR_URL). */
  authUrl: string
  /** The profile-document service's host:port (VITE_FIRESTORE_EMULATOR_HOST). */
  documentsHost: string
  documentsUrl: string
  /** What administrative calls must carry in `x-reelwords-service-token`. */
  serviceToken: string
  stop(): Promise<void>
}

const host = '127.0.0.1'

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      const address = server.address()
      resolve(typeof address === 'object' && address ? address.port : port)
    })
  })
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve())
    server.closeAllConnections()
  })
}

/**
 * A free port can be taken by someone else between picking it and binding it (other test runs share the
 * machine), so a start that fails is tried again on new ports, a bounded number of times.
 */
async function startEmulatorOnFreePorts(
  options: Omit<AuthEmulatorOptions, 'port'>,
): Promise<RunningAuthEmulator> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startAuthEmulator({ ...options, port: await freePort() })
    } catch (error) {
      if (attempt >= 3) throw error
    }
  }
}

/** The Auth emulator behind its origin guard and the profile-document service, all on loopback. */
export async function startAccountServices(options: AccountServicesOptions): Promise<RunningAccountServices> {
  const projectId = options.projectId ?? 'demo-reelwords'
  const serviceToken = options.serviceToken || randomBytes(32).toString('base64url')
  const log = options.log ?? (() => {})
  const started: Array<() => Promise<void>> = []
  const stop = async () => {
    for (const stopOne of started.reverse()) await stopOne().catch(() => undefined)
  }
  try {
    const emulator = await startEmulatorOnFreePorts({
      projectId,
      accountsDir: options.keepAccounts ? join(options.dataDir, 'accounts') : undefined,
      log: (line) => log(`auth emulator: ${line}`),
    })
    started.push(() => emulator.stop())

    const guard = createOriginGuard(emulator.url, options.allowedOrigins, serviceToken, emulator.gateHeaders)
    const authPort = await listen(guard, options.authPort ?? 0)
    started.push(() => close(guard))

    const store: ProfileStore = await openProfileStore(join(options.dataDir, 'documents'))
    started.push(() => store.close())
    const documents = createProfileDocumentService({
      projectId,
      store,
      verifyToken: (token) =>
        verifyIdToken(token, { authUrl: emulator.url, headers: emulator.gateHeaders, projectId }),
      allowedOrigins: options.allowedOrigins,
      log: (line) => log(`profile documents: ${line}`),
    })
    const documentsPort = await listen(documents, options.documentsPort ?? 0)
    started.push(() => close(documents))

    return {
      projectId,
      authUrl: `http://${host}:${authPort}`,
      documentsHost: `${host}:${documentsPort}`,
      documentsUrl: `http://${host}:${documentsPort}`,
      serviceToken,
      stop,
    }
  } catch (error) {
    await stop()
    throw error
  }
}
