/**
 * Admission and concurrency for processing jobs. A request takes a ticket before its upload is read, so the
 * server never accepts more work than it can run plus a short queue; tickets are counted from the upload's
 * first byte to the job's end.
 */
export interface Ticket {
  /** Runs the job once one of the `maxJobs` slots is free. */
  run<T>(job: () => Promise<T>): Promise<T>
  /** Gives the ticket back; safe to call more than once, and after run. */
  release(): void
}

export class JobLimiter {
  private tickets = 0
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(
    readonly maxJobs: number,
    readonly queueLength: number,
  ) {}

  get stats() {
    return { tickets: this.tickets, running: this.running, waiting: this.waiting.length }
  }

  /** A ticket, or null when the server already holds all it can run and queue. */
  tryReserve(): Ticket | null {
    if (this.tickets >= this.maxJobs + this.queueLength) return null
    this.tickets++
    let released = false
    const release = () => {
      if (released) return
      released = true
      this.tickets--
    }
    return {
      release,
      run: async <T>(job: () => Promise<T>): Promise<T> => {
        if (released) throw new Error('ticket already released')
        await this.acquireSlot()
        try {
          return await job()
        } finally {
          this.running--
          this.waiting.shift()?.()
          release()
        }
      },
    }
  }

  private acquireSlot(): Promise<void> {
    if (this.running < this.maxJobs) {
      this.running++
      return Promise.resolve()
    }
    return new Promise((resolve) =>
      this.waiting.push(() => {
        this.running++
        resolve()
      }),
    )
  }
}
