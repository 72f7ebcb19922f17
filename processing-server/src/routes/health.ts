import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../server_context'

export async function healthRoutes(app: FastifyInstance, context: ServerContext) {
  app.get('/health', async () => ({
    status: 'ok',
    speechEngines: context.engines.map((engine) => engine.name),
    translators: context.translators.map((translator) => translator.name),
    jobs: await context.jobs.stats(),
    uploads: await context.uploads.stats(),
  }))
}
