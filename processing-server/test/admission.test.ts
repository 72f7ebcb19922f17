import { afterEach, describe, expect, it, vi } from 'vitest'
import { InMemoryUploadSlots, type UploadSlot } from '../src/client_uploads'
import { InMemoryJobTickets } from '../src/job_limiter'
import { jobTicketsContract, uploadSlotsContract } from './admission_contract'

describe('admission kept in memory', () => {
  jobTicketsContract('in-memory job tickets', async (maxJobs, queueLength, perClient) => {
    return new InMemoryJobTickets(maxJobs, queueLength, perClient)
  })
  uploadSlotsContract('in-memory upload slots', async (maxUploads, maxPerClient) => {
    return new InMemoryUploadSlots({ maxUploads, maxPerClient, budgetMs: 3_600_000, refillMs: 3_600_000 })
  })
})

describe('in-memory upload slots: the upload-time budget of an address', () => {
  afterEach(() => {
    vi.useRealTimers()
  })
  const slot = (taken: UploadSlot | string): UploadSlot => {
    if (typeof taken === 'string') throw new Error(`no slot: ${taken}`)
    return taken
  }

  it('two uploads at once spend it, are stopped when it is gone, and it refills in its own time', () => {
    vi.useFakeTimers()
    // 60 s of upload time, refilled at 1 s a second (60 s in 60 s).
    const uploads = new InMemoryUploadSlots({
      maxUploads: 10,
      maxPerClient: 2,
      budgetMs: 60_000,
      refillMs: 60_000,
    })
    const a = [slot(uploads.enterNow('a')), slot(uploads.enterNow('a'))]
    // Two uploads spend 2 s a second and the budget refills 1: 60 s last 60 s.
    vi.advanceTimersByTime(59_000)
    expect(a.map((s) => s.signal.aborted)).toEqual([false, false])
    expect(uploads.timeLeftMs('a')).toBe(1_000)
    vi.advanceTimersByTime(1_000)
    expect(a.map((s) => s.signal.aborted)).toEqual([true, true])
    for (const s of a) s.leave()
    expect(uploads.enterNow('a')).toBe('budget')
    // Another address has its own budget.
    slot(uploads.enterNow('b')).leave()
    // 1 s refilled after 1 s: enough to start again.
    vi.advanceTimersByTime(1_000)
    const next = slot(uploads.enterNow('a'))
    next.leave()
  })

  it('one upload at a time at the refill rate never runs out, whatever its length', () => {
    vi.useFakeTimers()
    const uploads = new InMemoryUploadSlots({
      maxUploads: 10,
      maxPerClient: 2,
      budgetMs: 10_000,
      refillMs: 10_000,
    })
    for (let upload = 0; upload < 5; upload++) {
      const one = slot(uploads.enterNow('a'))
      vi.advanceTimersByTime(60_000) // six times the budget, each time
      expect(one.signal.aborted).toBe(false)
      one.leave()
    }
    expect(uploads.timeLeftMs('a')).toBe(10_000)
  })

  it('forgets an address once its budget is full again', () => {
    vi.useFakeTimers()
    const uploads = new InMemoryUploadSlots({
      maxUploads: 10,
      maxPerClient: 2,
      budgetMs: 4_000,
      refillMs: 2_000,
    })
    const a = [slot(uploads.enterNow('a')), slot(uploads.enterNow('a'))]
    // Two uploads spend 2 s a second and 4 s in 2 s refill 2 s a second: the budget stays full.
    vi.advanceTimersByTime(1_000)
    expect(uploads.timeLeftMs('a')).toBe(4_000)
    vi.advanceTimersByTime(1_000)
    for (const s of a) s.leave()
    expect(vi.getTimerCount()).toBe(0)
  })
})
