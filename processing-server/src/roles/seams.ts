import type { JobDeps, JobInput, JobResult } from '../process_job'

/*
 * Where the single process and the cluster differ, as the routes see it, besides admission (JobTickets and
 * UploadSlots, each kept in memory or in Redis): where a checked job runs, and what /health adds.
 */

/** Runs a checked job to its end: in this process, or on a worker of the cluster. */
export type JobRunner = (input: JobInput, deps: JobDeps) => Promise<JobResult>

/**
 * What a role adds to /health: whether it can do its work, what stops it (`problems`, sentences for an operator),
 * and its figures.
 */
export type HealthCheck = () => Promise<{ ok: boolean; problems: string[] } & Record<string, unknown>>
