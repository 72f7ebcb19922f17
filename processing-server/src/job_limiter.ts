/**
 * Job tickets: how many processing jobs the server takes on, and how fairly between client addresses. A ticket
 * is taken once an upload is in (never while it arrives) and held until the job has ended, running or queued.
 *
 * The routes see only `JobTickets`; `InMemoryJobTickets` serves one process, and an implementation over a
 * shared store can take its place when several processes share the work.
 */

/** Why no ticket: the server has all the jobs it can run and queue, or this client holds its share of them. */
export type JobRefusal = 'server' | 'client'

export interface JobTicket {
  /**
   * Runs the job once a slot is free. Waiting jobs start in fair order: the one whose client has the fewest jobs
   * running goes first, then the one whose client holds the fewest tickets, then the one that waited longest. A job still waiting when `signal` aborts
   * leaves the queue and never starts (rejected with the signal's reason).
   */
  run<T>(job: () => Promise<T>, signal?: AbortSignal): Promise<T>
  /** Gives the ticket back; safe to call more than once, and after run. */
  release(): void
}

export interface JobStats {
  /** Tickets held: jobs running and jobs waiting for a slot. */
  tickets: number
  running: number
  waiting: number
  /** Client addresses holding at least one ticket. */
  clients: number
}

export interface JobTickets {
  readonly maxJobs: number
  readonly queueLength: number
  /** Most tickets (running and queued) one client address may hold at once. */
  readonly perClient: number
  /** Why `take(client)` would be refused now, or null: lets an upload be refused before it is read. */
  check(client: string): Promise<JobRefusal | null>
  /** A ticket for a job of `client`, or why there is none. */
  take(client: string): Promise<JobTicket | JobRefusal>
  stats(): Promise<JobStats>
}

interface Waiter {
  client: string
  order: number
  start: () => void
}

/** Job tickets of one process. */
export class InMemoryJobTickets implements JobTickets {
  private running = 0
  private tickets = 0
  private readonly held = new Map<string, number>()
  private readonly runningBy = new Map<string, number>()
  private readonly waiting: Waiter[] = []
  private arrivals = 0

  constructor(
    readonly maxJobs: number,
    readonly queueLength: number,
    readonly perClient: number,
  ) {}

  private refusal(client: string): JobRefusal | null {
    if ((this.held.get(client) ?? 0) >= this.perClient) return 'client'
    if (this.tickets >= this.maxJobs + this.queueLength) return 'server'
    return null
  }

  async check(client: string): Promise<JobRefusal | null> {
    return this.refusal(client)
  }

  async take(client: string): Promise<JobTicket | JobRefusal> {
    return this.takeNow(client)
  }

  /** `take`, without waiting a turn of the event loop (for callers in this process). */
  takeNow(client: string): JobTicket | JobRefusal {
    const refused = this.refusal(client)
    if (refused) return refused
    adjust(this.held, client, 1)
    this.tickets++
    let released = false
    let started = false
    const release = () => {
      if (released) return
      released = true
      adjust(this.held, client, -1)
      this.tickets--
    }
    return {
      release,
      run: async <T>(job: () => Promise<T>, signal?: AbortSignal): Promise<T> => {
        if (released) throw new Error('ticket already released')
        if (started) throw new Error('ticket already used')
        started = true
        await this.acquireSlot(client, signal)
        try {
          return await job()
        } finally {
          this.running--
          adjust(this.runningBy, client, -1)
          release()
          this.startNext()
        }
      },
    }
  }

  async stats(): Promise<JobStats> {
    return this.statsNow()
  }

  statsNow(): JobStats {
    return {
      tickets: this.tickets,
      running: this.running,
      waiting: this.waiting.length,
      clients: this.held.size,
    }
  }

  private acquireSlot(client: string, signal: AbortSignal | undefined): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason)
      const onAbort = () => {
        const at = this.waiting.indexOf(waiter)
        if (at >= 0) this.waiting.splice(at, 1)
        reject(signal!.reason)
      }
      const waiter: Waiter = {
        client,
        order: this.arrivals++,
        start: () => {
          signal?.removeEventListener('abort', onAbort)
          this.running++
          adjust(this.runningBy, client, 1)
          resolve()
        },
      }
      if (this.running < this.maxJobs && this.waiting.length === 0) return waiter.start()
      signal?.addEventListener('abort', onAbort, { once: true })
      this.waiting.push(waiter)
    })
  }

  private startNext(): void {
    if (this.running >= this.maxJobs || this.waiting.length === 0) return
    let best = 0
    for (let i = 1; i < this.waiting.length; i++) {
      const a = this.waiting[i]
      const b = this.waiting[best]
      const count = (map: Map<string, number>, waiter: Waiter) => map.get(waiter.client) ?? 0
      const byRunning = count(this.runningBy, a) - count(this.runningBy, b)
      const byHeld = count(this.held, a) - count(this.held, b)
      if (byRunning < 0 || (byRunning === 0 && (byHeld < 0 || (byHeld === 0 && a.order < b.order)))) best = i
    }
    const [next] = this.waiting.splice(best, 1)
    next.start()
  }
}

/** Adds `by` to a count, dropping the entry at zero so the map only holds clients with something. */
function adjust(counts: Map<string, number>, key: string, by: number): void {
  const value = (counts.get(key) ?? 0) + by
  if (value > 0) counts.set(key, value)
  else counts.delete(key)
}
