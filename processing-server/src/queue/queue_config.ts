import type { SettingReader } from '../settings'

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
  /** How long a worker's hold on a job lasts without renewal; a worker gone that long loses its job. */
  lockMs: number
  /** How often workers look for jobs whose worker is gone. */
  stalledIntervalMs: number
  /** Life of the marks a node keeps alive while it holds an upload, a ticket or a waiting client. */
  leaseMs: number
}

/** The distributed mode's settings, or null when QUEUE_URL is unset (its shares are read with the others). */
export function readQueueConfig(read: SettingReader): QueueConfig | null {
  const url = read('QUEUE_URL')
  if (!url) return null
  return {
    url,
    role: read('ROLE'),
    depth: read('QUEUE_DEPTH'),
    running: read('QUEUE_RUNNING'),
    lockMs: read('QUEUE_LOCK_MS'),
    stalledIntervalMs: read('QUEUE_STALLED_INTERVAL_MS'),
    leaseMs: read('QUEUE_LEASE_MS'),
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
