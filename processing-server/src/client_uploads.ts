/** How many uploads each client address has in progress, so that no one address can hold every job ticket. */
export class ClientUploads {
  private readonly counts = new Map<string, number>()

  constructor(readonly maxPerClient: number) {}

  /** A release function for a new upload from `client`, or null when that address already has its most. */
  tryEnter(client: string): (() => void) | null {
    const count = this.counts.get(client) ?? 0
    if (count >= this.maxPerClient) return null
    this.counts.set(client, count + 1)
    let left = false
    return () => {
      if (left) return
      left = true
      const now = (this.counts.get(client) ?? 1) - 1
      if (now > 0) this.counts.set(client, now)
      else this.counts.delete(client)
    }
  }

  get size(): number {
    let total = 0
    for (const count of this.counts.values()) total += count
    return total
  }
}
