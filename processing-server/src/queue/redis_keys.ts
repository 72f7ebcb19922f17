/** Every name the cluster keeps in Redis, in one place (BullMQ's own keys live under `bull:<queueName>:`). */
export const queueName = 'reelwords-process-video'

const prefix = 'reelwords:'

export const redisKeys = {
  /** Prefix of the job tickets and upload slots counted across the cluster (see redis_admission.ts). */
  admission: `${prefix}admission:`,
  /** Present while an API node still waits for the job's end for its client. */
  waiter: (id: string) => `${prefix}waiter:${id}`,
  /** Sorted set of jobs whose media a worker has made and no API node has handed over yet. */
  undelivered: `${prefix}undelivered`,
  /** A worker's description (languages it recognises), present while it runs. */
  worker: (workerId: string) => `${prefix}worker:${workerId}`,
  workerPattern: `${prefix}worker:*`,
  /** Held by the node sweeping the shared media, while it sweeps. */
  sweepLock: `${prefix}sweep-lock`,
  /** When the shared media was last swept (Redis time, ms). */
  sweptAt: `${prefix}swept-at`,
  /** Channel on which API nodes ask workers to stop a job whose client went away. */
  cancelChannel: `${prefix}cancel`,
} as const
