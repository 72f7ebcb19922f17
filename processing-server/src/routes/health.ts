import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../server_context'

export async function healthRoutes(app: FastifyInstance, context: ServerContext) {
  app.get('/health', async (_request, reply) => {
    // A cluster node that cannot reach Redis or the shared media answers 503, so a balancer passes it by.
    const role = context.health ? await context.health() : { ok: true }
    if (!role.ok) reply.code(503)
    const { ok, ...figures } = role
    return {
      status: ok ? 'ok' : 'unavailable',
      speechEngines: context.engines.map((engine) => engine.name),
      translators: context.translators.map((translator) => translator.name),
      jobs: context.limiter.stats,
      ...figures,
    }
  })
}
