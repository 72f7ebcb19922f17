import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../server_context'

export async function healthRoutes(app: FastifyInstance, context: ServerContext) {
  app.get('/health', async (_request, reply) => {
    // A cluster node that cannot reach Redis or the shared media answers 503, so a balancer passes it by.
    const role = context.health ? await context.health() : { ok: true }
    if (!role.ok) reply.code(503)
    const { ok, ...figures } = role
    // Counts kept in Redis cannot be read while it is away: the answer still says so rather than failing.
    const [jobs, uploads] = await Promise.all([
      context.jobs.stats().catch(() => null),
      context.uploads.stats().catch(() => null),
    ])
    return {
      status: ok ? 'ok' : 'unavailable',
      speechEngines: context.engines.map((engine) => engine.name),
      translators: context.translators.map((translator) => translator.name),
      jobs,
      uploads,
      ...figures,
    }
  })
}
