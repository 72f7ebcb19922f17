import type { Ticket } from '../job_limiter'
import type { JobDeps, JobInput, JobResult } from '../process_job'

/*
 * Where the single process and the cluster differ, as the routes see it. Each has an in-memory implementation
 * (ClientUploads, JobLimiter, runProcessJob) and one for the distributed mode (src/queue/).
 */

/** Uploads in progress per client address. A release function, or null when the address has its most. */
export interface UploadSlots {
  tryEnter(client: string): (() => void) | null | Promise<(() => void) | null>
}

/** Job tickets, taken before an upload's body is read. A ticket, or null when no more work can be held. */
export interface JobTickets {
  tryReserve(): Ticket | null | Promise<Ticket | null>
  /** This node's view of the tickets, for /health. */
  readonly stats: { tickets: number } & Record<string, number>
}

/** Runs a checked job to its end: in this process, or on a worker of the cluster. */
export type JobRunner = (input: JobInput, deps: JobDeps) => Promise<JobResult>

/** What a role adds to /health: whether it reaches what it depends on, and its figures. */
export type HealthCheck = () => Promise<{ ok: boolean } & Record<string, unknown>>
