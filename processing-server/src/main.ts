/*
 * Starts the process as a queue worker when the configuration gives that role, otherwise as an
 * HTTP server. A `ConfigError` exits with 2 before either starts; other start-up failures reach
 * the last handler and exit with 1. SIGINT or SIGTERM closes what runs, then exits 0, or 1 if
 * closing fails.
 */
import { ConfigError, readConfig } from './config'
import { buildServer } from './app'
import { startWorker } from './roles/worker'

async function main() {
  let config
  try {
    config = readConfig()
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`processing-server: ${error.message}`)
      process.exit(2)
    }
    throw error
  }
  if (config.queue?.role === 'worker') {
    const worker = await startWorker(config, config.queue)
    const stop = (signal: string) => {
      worker.app.log.info({ signal }, 'stopping')
      worker.close().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    }
    process.once('SIGINT', () => stop('SIGINT'))
    process.once('SIGTERM', () => stop('SIGTERM'))
    return
  }
  const { app, context } = await buildServer(config)
  const close = (signal: string) => {
    app.log.info({ signal }, 'stopping')
    // The context closes only after the app has, so requests still finishing can use it.
    app
      .close()
      .then(() => context.close?.())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      )
  }
  process.once('SIGINT', () => close('SIGINT'))
  process.once('SIGTERM', () => close('SIGTERM'))
  await app.listen({ host: config.host, port: config.port })
}

main().catch((error: unknown) => {
  console.error('processing-server failed to start:', error)
  process.exit(1)
})
