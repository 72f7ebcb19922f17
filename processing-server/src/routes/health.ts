import type { FastifyInstance, FastifyRequest } from 'fastify'
import { HttpError } from '../http_error'
import type { ServerContext } from '../server_context'

/** A figure of the answer, or null when it cannot be read now; a fault (not Redis being away) is logged. */
function figure<T>(request: FastifyRequest, work: Promise<T>): Promise<T | null> {
  return work.catch((error: unknown) => {
    if (!(error instanceof HttpError)) request.log.error({ err: error }, 'health figures failed')
    return null
  })
}

export async function healthRoutes(app: FastifyInstance, context: ServerContext) {
  app.get('/health', async (request, reply) => {
    // A node that cannot do its work (a cluster node without Redis, the shared media or any worker) answers
    // 503 and says why, so a balancer passes it by.
    const role = context.health ? await context.health() : { ok: true, problems: [] }
    if (!role.ok) reply.code(503)
    const { ok, problems, ...figures } = role
    // Counts kept in Redis cannot be read while it is away: the answer still says so rather than failing.
    const [jobs, uploads] = await Promise.all([
      figure(request, context.jobs.stats()),
      figure(request, context.uploads.stats()),
    ])
    return {
      status: ok ? 'ok' : 'unavailable',
      ...(problems.length > 0 ? { problems } : {}),
      speechEngines: context.engines.map((engine) => engine.name),
      translators: context.translators.map((translator) => translator.name),
      jobs,
      uploads,
      ...figures,
    }
  })
}
