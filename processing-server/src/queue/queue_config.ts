/** Settings of the distributed mode: present only when QUEUE_URL is set. */
export interface QueueConfig {
  /** redis:// or rediss:// address of the queue; may carry a password, so it is never logged as it is. */
  url: string
  /** What this process is: an API node that takes uploads, or a worker that processes them. */
  role: 'api' | 'worker'
  /** Most jobs the whole cluster holds at once, running and waiting, from the upload's end to the reply. */
  depth: number
  /** Jobs handed to the workers at once; 0: as many as the running workers' slots. */
  running: number
  /** Jobs one client address may hold at once across the cluster. */
  perClient: number
  /** Uploads in progress at once across the cluster. */
  maxUploads: number
  /** How long a worker's hold on a job lasts without renewal; a worker gone that long loses its job. */
  lockMs: number
  /** How often workers look for jobs whose worker is gone. */
  stalledIntervalMs: number
  /** Life of the marks a node keeps alive while it holds an upload, a ticket or a waiting client. */
  leaseMs: number
}

interface Readers {
  integer: (key: string, fallback: number, min?: number) => number
  fail: (message: string) => never
}

export function readQueueConfig(
  env: Record<string, string | undefined>,
  { integer, fail }: Readers,
): QueueConfig | null {
  const url = env.QUEUE_URL?.trim()
  if (!url) return null
  if (!/^rediss?:\/\//.test(url)) {
    fail('QUEUE_URL must be a redis:// or rediss:// address')
  }
  const role = env.ROLE?.trim() || 'api'
  if (role !== 'api' && role !== 'worker') return fail('ROLE must be "api" or "worker"')
  const lockMs = integer('QUEUE_LOCK_MS', 30_000, 1000)
  const depth = integer('QUEUE_DEPTH', 32, 1)
  return {
    url,
    role,
    depth,
    running: integer('QUEUE_RUNNING', 0),
    perClient: integer('MAX_JOBS_PER_CLIENT', Math.max(1, Math.floor(depth / 2)), 1),
    maxUploads: integer('MAX_UPLOADS', Math.max(16, 4 * depth), 1),
    lockMs,
    stalledIntervalMs: integer('QUEUE_STALLED_INTERVAL_MS', lockMs, 500),
    leaseMs: integer('QUEUE_LEASE_MS', 15_000, 1000),
  }
}

/** The address with any password replaced, for logs and health answers. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    return 'redis://(unreadable address)'
  }
}
