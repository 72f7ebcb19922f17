// What every kind of job tickets and upload slots must do, whatever keeps their counts: one suite, run against
// each implementation.
import { expect, it, vi } from 'vitest'
import type { UploadSlot, UploadSlots } from '../src/client_uploads'
import type { JobTicket, JobTickets } from '../src/job_limiter'

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A job that runs until its gate is opened, noting when it started. */
function gatedJob(log: string[], name: string) {
  let open!: () => void
  const gate = new Promise<void>((resolve) => (open = resolve))
  return {
    open: () => open(),
    job: async () => {
      log.push(name)
      await gate
      return name
    },
  }
}

const ticketOf = (taken: JobTicket | string): JobTicket => {
  if (typeof taken === 'string') throw new Error(`no ticket: ${taken}`)
  return taken
}

/**
 * `make(maxJobs, queueLength, perClient)` gives fresh, empty tickets. `settleMs`: how long a step may take to be
 * seen (longer for counts kept in another process, so a loaded machine does not fail the suite).
 */
export function jobTicketsContract(
  name: string,
  make: (maxJobs: number, queueLength: number, perClient: number) => Promise<JobTickets>,
  settleMs = 10,
) {
  const settle = () => pause(settleMs)
  // What must come to pass is waited for (bounded), not given a fixed time: counts kept in another process
  // arrive when they arrive.
  const until = (check: () => unknown) =>
    vi.waitFor(check, { timeout: 5000, interval: Math.min(20, settleMs) })
  it(`${name}: runs at most maxJobs, queues the rest, refuses past the queue`, async () => {
    const jobs = await make(2, 1, 3)
    const tickets = [await jobs.take('a'), await jobs.take('b'), await jobs.take('c')].map(ticketOf)
    expect(await jobs.check('d')).toBe('server')
    expect(await jobs.take('d')).toBe('server')
    const log: string[] = []
    const gated = ['1', '2', '3'].map((n) => gatedJob(log, n))
    const runs = tickets.map((ticket, i) => ticket.run(gated[i].job))
    await until(() => expect(log).toEqual(['1', '2']))
    await until(async () =>
      expect(await jobs.stats()).toEqual({ tickets: 3, running: 2, waiting: 1, clients: 3 }),
    )
    gated[0].open()
    await until(() => expect(log).toEqual(['1', '2', '3']))
    gated[1].open()
    gated[2].open()
    expect(await Promise.all(runs)).toEqual(['1', '2', '3'])
    expect(await jobs.stats()).toEqual({ tickets: 0, running: 0, waiting: 0, clients: 0 })
    const unused = ticketOf(await jobs.take('a'))
    unused.release()
    unused.release() // twice is harmless
    expect((await jobs.stats()).tickets).toBe(0)
  })

  it(`${name}: one address holds at most its share, counted until its jobs end`, async () => {
    // 1 running + 3 queued; a share of 2.
    const jobs = await make(1, 3, 2)
    const log: string[] = []
    const first = gatedJob(log, 'a1')
    const a = [await jobs.take('a'), await jobs.take('a')].map(ticketOf)
    expect(await jobs.check('a')).toBe('client')
    expect(await jobs.take('a')).toBe('client')
    // Another address still finds room.
    expect(await jobs.check('b')).toBeNull()
    const b = ticketOf(await jobs.take('b'))
    const running = a[0].run(first.job)
    await settle()
    a[1].release() // a ticket given back without running
    const again = ticketOf(await jobs.take('a'))
    expect(await jobs.take('a')).toBe('client') // a1 still runs: it still counts
    first.open()
    await running
    expect(await jobs.check('a')).toBeNull()
    again.release()
    b.release()
    expect(await jobs.stats()).toEqual({ tickets: 0, running: 0, waiting: 0, clients: 0 })
  })

  it(`${name}: a freed slot goes to the waiting address with the fewest jobs running`, async () => {
    const jobs = await make(1, 3, 3)
    const log: string[] = []
    const gated = Object.fromEntries(['a1', 'a2', 'a3', 'b1'].map((n) => [n, gatedJob(log, n)]))
    const take = async (client: string) => ticketOf(await jobs.take(client))
    const runs = [
      (await take('a')).run(gated.a1.job),
      (await take('a')).run(gated.a2.job),
      (await take('a')).run(gated.a3.job),
    ]
    await settle()
    runs.push((await take('b')).run(gated.b1.job)) // queued behind a2 and a3, but b has nothing running
    for (const next of ['a1', 'b1', 'a2', 'a3']) {
      await until(() => expect(log.at(-1)).toBe(next))
      gated[next].open()
    }
    await Promise.all(runs)
    expect(log).toEqual(['a1', 'b1', 'a2', 'a3'])
  })

  it(`${name}: with two slots, the address with fewer jobs running goes first, before fewer held or longer waiting`, async () => {
    // a and c run one each; a2 waits first, then b's three. When c1 ends, a runs one and b none: b1 goes
    // first, though a2 waited longer and a holds fewer (2 against 3).
    const jobs = await make(2, 4, 3)
    const log: string[] = []
    const gated = Object.fromEntries(['a1', 'c1', 'a2', 'b1', 'b2', 'b3'].map((n) => [n, gatedJob(log, n)]))
    const runs: Promise<string>[] = []
    const start = async (name: string) => {
      runs.push(ticketOf(await jobs.take(name[0])).run(gated[name].job))
    }
    const waiting = (count: number) => until(async () => expect((await jobs.stats()).waiting).toBe(count))
    await start('a1')
    await start('c1')
    await until(() => expect(log).toEqual(['a1', 'c1']))
    await start('a2')
    await waiting(1)
    for (const name of ['b1', 'b2', 'b3']) await start(name)
    await waiting(4)
    // Each job ended lets the next in: c1 → b1, a1 → a2 (a runs none, b one), b1 → b2, a2 → b3.
    for (const [ended, next] of [
      ['c1', 'b1'],
      ['a1', 'a2'],
      ['b1', 'b2'],
      ['a2', 'b3'],
    ]) {
      gated[ended].open()
      await until(() => expect(log.at(-1)).toBe(next))
    }
    gated.b2.open()
    gated.b3.open()
    await Promise.all(runs)
    expect(log).toEqual(['a1', 'c1', 'b1', 'a2', 'b2', 'b3'])
  })

  it(`${name}: a waiting job whose client left never starts and gives its place up`, async () => {
    const jobs = await make(1, 2, 2)
    const log: string[] = []
    const first = gatedJob(log, 'first')
    const left = new AbortController()
    const running = ticketOf(await jobs.take('a'))
    const leaving = ticketOf(await jobs.take('b'))
    const firstRun = running.run(first.job)
    const leftRun = leaving.run(gatedJob(log, 'never').job, left.signal).catch((error: unknown) => error)
    await settle()
    left.abort(new Error('client went away'))
    expect(await leftRun).toEqual(new Error('client went away'))
    leaving.release()
    expect(await jobs.stats()).toEqual({ tickets: 1, running: 1, waiting: 0, clients: 1 })
    first.open()
    await firstRun
    expect(log).toEqual(['first'])
  })
}

const slot = (taken: UploadSlot | string): UploadSlot => {
  if (typeof taken === 'string') throw new Error(`no slot: ${taken}`)
  return taken
}

/** `make(maxUploads, maxPerClient)` gives fresh slots with a budget too large to matter here. */
export function uploadSlotsContract(
  name: string,
  make: (maxUploads: number, maxPerClient: number) => Promise<UploadSlots>,
) {
  it(`${name}: bounds uploads in all and per address; a left slot is free again`, async () => {
    const uploads = await make(3, 2)
    const a = [slot(await uploads.enter('a')), slot(await uploads.enter('a'))]
    expect(await uploads.enter('a')).toBe('client')
    const b = slot(await uploads.enter('b'))
    expect(await uploads.enter('b')).toBe('server')
    expect(await uploads.stats()).toEqual({ uploads: 3, clients: 2 })
    a[0].leave()
    a[0].leave() // twice is harmless
    const c = slot(await uploads.enter('c'))
    expect(await uploads.enter('a')).toBe('server')
    for (const s of [a[1], b, c]) {
      expect(s.signal.aborted).toBe(false)
      s.leave()
    }
    expect(await uploads.stats()).toEqual({ uploads: 0, clients: 0 })
  })

  it(`${name}: with every slot taken, an address with none takes the newest slot of the address holding most`, async () => {
    const uploads = await make(4, 2)
    const [a1, a2, b1, b2] = [
      slot(await uploads.enter('a')),
      slot(await uploads.enter('a')),
      slot(await uploads.enter('b')),
      slot(await uploads.enter('b')),
    ]
    // Full. A second upload of an address that has one waits its turn like any other.
    const c = slot(await uploads.enter('c'))
    expect(await uploads.enter('c')).toBe('server')
    // a and b held two each; b's second came last, so it gave its slot up, then a's.
    const stopped = (s: UploadSlot) => s.signal.aborted && s.signal.reason === 'yield'
    await vi.waitFor(() => expect([a1, a2, b1, b2].map(stopped)).toEqual([false, false, false, true]), {
      timeout: 5000,
      interval: 20,
    })
    const d = slot(await uploads.enter('d'))
    await vi.waitFor(() => expect([a1, a2, b1].map(stopped)).toEqual([false, true, false]), {
      timeout: 5000,
      interval: 20,
    })
    // Now every address holds one: a fifth is refused, no one is stopped for it.
    expect(await uploads.enter('e')).toBe('server')
    expect(await uploads.stats()).toEqual({ uploads: 4, clients: 4 })
    for (const s of [a1, a2, b1, b2, c, d]) s.leave()
    expect(await uploads.stats()).toEqual({ uploads: 0, clients: 0 })
    expect([a1, b1, c, d].some((s) => s.signal.aborted)).toBe(false)
  })
}
