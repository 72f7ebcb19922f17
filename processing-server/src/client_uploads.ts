/**
 * Upload slots: uploads in progress are bounded apart from jobs, so clients that send slowly hold an upload
 * slot, never a job ticket. Each client address may have a few uploads in progress at once, and spends upload
 * time from a budget that refills evenly: an address cannot keep slots busy for hours by sending slowly again
 * and again. When every slot is taken, an address with no upload in progress still gets one: the newest upload
 * of the address holding the most (two or more) gives its slot up, so a few addresses sending slowly cannot
 * keep everyone else out.
 *
 * The routes see only `UploadSlots`; `InMemoryUploadSlots` serves one process, and an implementation over a
 * shared store can take its place when several processes share the work.
 */

/** Why no slot: every slot is taken, this client has its most uploads in progress, or has used its time. */
export type UploadRefusal = 'server' | 'client' | 'budget'

/** Why an upload in progress is stopped: its address's time ran out, or its slot went to an address with none. */
export type UploadStop = 'budget' | 'yield'

export interface UploadSlot {
  /**
   * Aborts, with an `UploadStop` as its reason, when the client's upload time runs out while this upload is
   * still in progress, or when its slot is given to an address that had none.
   */
  readonly signal: AbortSignal
  /** Gives the slot back; safe to call more than once. */
  leave(): void
}

export interface UploadStats {
  uploads: number
  /** Addresses with an upload in progress. */
  clients: number
}

export interface UploadSlots {
  /** A slot for a new upload from `client`, or why there is none. */
  enter(client: string): Promise<UploadSlot | UploadRefusal>
  stats(): Promise<UploadStats>
}

export interface UploadSlotLimits {
  /** Uploads in progress at once, from every client together. */
  maxUploads: number
  /** Uploads one client address may have in progress at once. */
  maxPerClient: number
  /** Upload time an address has to spend, summed over its uploads in progress, when its budget is full. */
  budgetMs: number
  /** Time in which an empty budget fills up again. */
  refillMs: number
}

/** Below this much time left a new upload is not started: it could only be cut off. */
const leastUsefulMs = 1000

interface UploadInProgress {
  controller: AbortController
  /** When it began, in the order of all uploads: the newest of an address yields first. */
  order: number
  left: boolean
}

interface ClientBudget {
  /** Upload time left at `at`. */
  leftMs: number
  at: number
  active: Set<UploadInProgress>
  /** Fires when the time runs out under the uploads in progress, or when the budget is full again. */
  timer?: NodeJS.Timeout
}

/** Upload slots of one process, with each address's budget kept in memory. */
export class InMemoryUploadSlots implements UploadSlots {
  private readonly clients = new Map<string, ClientBudget>()
  private uploads = 0
  private entered = 0

  constructor(readonly limits: UploadSlotLimits) {}

  private get refillPerMs(): number {
    return this.limits.budgetMs / this.limits.refillMs
  }

  /** Brings the client's budget up to now: refilled evenly, spent by each upload in progress. */
  private settle(budget: ClientBudget, now: number): void {
    const rate = this.refillPerMs - budget.active.size
    budget.leftMs = Math.min(this.limits.budgetMs, Math.max(0, budget.leftMs + rate * (now - budget.at)))
    budget.at = now
  }

  /** Sets the one timer of a client: when its uploads exhaust the budget, or when an idle budget is full. */
  private schedule(client: string, budget: ClientBudget): void {
    clearTimeout(budget.timer)
    budget.timer = undefined
    const rate = this.refillPerMs - budget.active.size
    if (budget.active.size === 0) {
      const untilFullMs = (this.limits.budgetMs - budget.leftMs) / this.refillPerMs
      // A full budget is the same as none: forget the client then, so the map holds only recent clients.
      if (untilFullMs <= 0) this.clients.delete(client)
      else budget.timer = setTimeout(() => this.clients.delete(client), Math.ceil(untilFullMs))
    } else if (rate < 0) {
      budget.timer = setTimeout(() => this.exhaust(budget), Math.ceil(budget.leftMs / -rate))
    }
    budget.timer?.unref()
  }

  private exhaust(budget: ClientBudget): void {
    this.settle(budget, Date.now())
    budget.leftMs = 0
    for (const upload of budget.active) upload.controller.abort('budget' satisfies UploadStop)
  }

  /** Ends an upload's hold on its slot (once). */
  private end(client: string, budget: ClientBudget, upload: UploadInProgress): void {
    if (upload.left) return
    upload.left = true
    this.settle(budget, Date.now())
    budget.active.delete(upload)
    this.uploads--
    this.schedule(client, budget)
  }

  /** Stops the newest upload of the address holding the most (two or more); false when each holds one. */
  private yieldSlot(): boolean {
    let victim: { client: string; budget: ClientBudget; upload: UploadInProgress } | undefined
    for (const [client, budget] of this.clients) {
      if (budget.active.size < 2) continue
      const newest = [...budget.active].at(-1)!
      const more = victim ? budget.active.size - victim.budget.active.size : 1
      if (more > 0 || (more === 0 && newest.order > victim!.upload.order))
        victim = { client, budget, upload: newest }
    }
    if (!victim) return false
    this.end(victim.client, victim.budget, victim.upload)
    victim.upload.controller.abort('yield' satisfies UploadStop)
    return true
  }

  async enter(client: string): Promise<UploadSlot | UploadRefusal> {
    return this.enterNow(client)
  }

  /** `enter`, without waiting a turn of the event loop (for callers in this process). */
  enterNow(client: string): UploadSlot | UploadRefusal {
    const now = Date.now()
    const budget = this.clients.get(client) ?? { leftMs: this.limits.budgetMs, at: now, active: new Set() }
    this.settle(budget, now)
    if (budget.active.size >= this.limits.maxPerClient) return 'client'
    if (budget.leftMs < leastUsefulMs) return 'budget'
    if (this.uploads >= this.limits.maxUploads && (budget.active.size > 0 || !this.yieldSlot()))
      return 'server'
    this.clients.set(client, budget)
    const upload: UploadInProgress = { controller: new AbortController(), order: this.entered++, left: false }
    budget.active.add(upload)
    this.uploads++
    this.schedule(client, budget)
    return {
      signal: upload.controller.signal,
      leave: () => this.end(client, budget, upload),
    }
  }

  async stats(): Promise<UploadStats> {
    return this.statsNow()
  }

  statsNow(): UploadStats {
    let clients = 0
    for (const budget of this.clients.values()) if (budget.active.size > 0) clients++
    return { uploads: this.uploads, clients }
  }

  /** Upload time `client` has left now, in milliseconds. */
  timeLeftMs(client: string): number {
    const budget = this.clients.get(client)
    if (!budget) return this.limits.budgetMs
    this.settle(budget, Date.now())
    return budget.leftMs
  }
}
