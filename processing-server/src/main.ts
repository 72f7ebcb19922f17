import { ConfigError, readConfig } from './config'
import { buildServer } from './app'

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
  const { app } = await buildServer(config)
  const close = (signal: string) => {
    app.log.info({ signal }, 'stopping')
    app.close().then(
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
