/*
 * Serves the recent real-time factor and job count as JSON; a factor of 31/110 goes out as 0.282,
 * and null stays null when there is no estimate.
 */
import type { FastifyInstance } from 'fastify'
import { recentRatePath, type RecentRateReply } from '@reelwords/shared/recent_rate'
import type { ServerContext } from '../server_context'

export async function recentRateRoutes(app: FastifyInstance, context: ServerContext) {
  app.get(`/${recentRatePath}`, async (): Promise<RecentRateReply> => {
    const factor = context.recentRate.realTimeFactor()
    // Three significant digits are all the estimate needs.
    return {
      realTimeFactor: factor === null ? null : Number(factor.toPrecision(3)),
      jobs: context.recentRate.jobs,
    }
  })
}
