/*
 * Runs the Redis-backed leases, media sweeps, job tickets and upload slots against a real
 * redis-server, with several objects on separate connections standing in for the nodes of a
 * cluster. The suite starts one server before its cases, and they share its keyspace, so a case
 * has to use keys of its own or delete the shared ones it depends on. Limits hold across nodes
 * only when the objects are given the same keys or media directory. The case that stops Redis
 * starts a server of its own, and the last one points a client at a port where nothing listens.
 */
import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { UploadSlot } from '../src/client_uploads'
import { RedisLeases } from '../src/queue/leases'
import { admissionKeys, RedisJobTickets, RedisUploadSlots } from '../src/queue/redis_admission'
import { connectRedis, RedisFault } from '../src/queue/redis_connection'
import { redisKeys } from '../src/queue/redis_keys'
import { SharedMediaStore, type SharedMediaOptions } from '../src/queue/shared_media_store'
import { startSweeps } from '../src/media/sweeps'
import { freePort, startRedis, type RedisProcess } from '../src/roles/local_cluster'
import { jobTicketsContract, uploadSlotsContract } from './admission_contract'
import { captureLogs, englishFields, postForm, startServer, tempDir } from './support'

// The pieces the cluster keeps in Redis, against a real redis-server.
describe('cluster parts on Redis', () => {
  // Assigned in beforeAll, so connect() and the factories built on it may only run inside a hook
  // or a test, not while the suite is being declared.
  let server: RedisProcess
  // Every client made by connect() is kept here for afterAll to close, including those a case has
  // already disconnected.
  const clients: Redis[] = []
  const connect = () => {
    const redis = new Redis(server.url)
    // ioredis reports connection errors as events; without a listener it prints each one as
    // unhandled.
    redis.on('error', () => {})
    clients.push(redis)
    return redis
  }

  beforeAll(async () => {
    server = await startRedis(path.join(await tempDir('rw-redis-'), 'redis'))
  }, 30_000)
  afterAll(async () => {
    // Clients go first: one still open when the server stops would begin trying to reconnect.
    for (const redis of clients) redis.disconnect()
    // If startRedis failed, there is no server to stop, and the optional call keeps that first
    // error the visible one.
    await server?.stop()
  })

  it('leases: a set holds at most its limit, and a released place is free again at once', async () => {
    const leases = new RedisLeases(connect(), 5000)
    const key = 'test:places'
    const held = [await leases.tryTake(key, 2), await leases.tryTake(key, 2)]
    expect(held.every(Boolean)).toBe(true)
    // A full set answers null at once; tryTake does not wait for a place.
    expect(await leases.tryTake(key, 2)).toBeNull()
    await held[0]!.release()
    const again = await leases.tryTake(key, 2)
    expect(again).not.toBeNull()
    await Promise.all([held[1]!.release(), again!.release()])
  })

  it('leases: the places and marks of a holder that is gone lapse after their life; a live one keeps its own', async () => {
    const key = 'test:lapse'
    const gone = connect()
    // Short enough to wait out, yet with room for renewals: a third of 1200 ms is one every 400
    // ms, so the live holder renews several times during the 2400 ms wait below.
    const lifeMs = 1200
    await new RedisLeases(gone, lifeMs).tryTake(key, 2)
    await new RedisLeases(gone, lifeMs).hold('test:mark')
    const live = await new RedisLeases(connect(), lifeMs).tryTake(key, 2)
    gone.disconnect() // as when its process is killed: nothing renews or releases
    const observer = new RedisLeases(connect(), lifeMs)
    // The dead holder's place still counts here, because its life has not run out: 2 of 2 are
    // taken.
    expect(await observer.tryTake(key, 2)).toBeNull()
    await new Promise((resolve) => setTimeout(resolve, lifeMs * 2))
    // The live holder renewed its place every third of its life; the other's lapsed, and so did its mark.
    const freed = await observer.tryTake(key, 2)
    expect(freed).not.toBeNull()
    // The live holder's place and the one just freed make 2 again. Had the live one lapsed too,
    // this call would get a place.
    expect(await observer.tryTake(key, 2)).toBeNull()
    // The last client is the observer's, which is still connected; the one that set the mark is
    // not.
    expect(await clients[clients.length - 1].exists('test:mark')).toBe(0)
    await Promise.all([live!.release(), freed!.release()])
  })

  /** A node's shared media store, opened. */
  const sharedStore = async (
    options: Pick<SharedMediaOptions, 'mediaDir' | 'nodeId' | 'sweepIntervalMs'> &
      Partial<SharedMediaOptions>,
  ) => {
    // The options are spread last, so a case can replace any default, the Redis client included.
    // connect() still runs in that case, and its unused client is closed by afterAll.
    const store = new SharedMediaStore({
      dataDir: await tempDir(),
      redis: connect(),
      undeliveredGraceMs: 60_000,
      leaseMs: 15_000,
      retryAfterSeconds: 30,
      ...options,
    })
    await store.open()
    return store
  }

  it('shared sweep: one node sweeps per interval, and only uploads nobody waits for', async () => {
    const mediaDir = path.join(await tempDir(), 'media')
    const stores = await Promise.all(
      ['a', 'b', 'c'].map((nodeId) => sharedStore({ mediaDir, nodeId, sweepIntervalMs: 60_000 })),
    )
    await mkdir(stores[0].jobsDir, { recursive: true })
    const waited = '11111111-1111-4111-8111-111111111111'
    const abandoned = '22222222-2222-4222-8222-222222222222'
    const old = '33333333-3333-4333-8333-333333333333'
    await writeFile(stores[0].jobUploadPath(waited), 'x')
    await writeFile(stores[0].jobUploadPath(abandoned), 'x')
    const twoDaysAgo = new Date(Date.now() - 48 * 3600_000)
    for (const name of [`${old}.srt`, `${old}.words.json`, `${old}.words.json.part`]) {
      // Writing sets the modification time to now, so the file is backdated afterwards: 48 hours
      // old against the 24 hours passed to sweep().
      await writeFile(path.join(mediaDir, name), 'x')
      await utimes(path.join(mediaDir, name), twoDaysAgo, twoDaysAgo)
    }
    // This key is the only difference between the two uploads, both written moments ago: it
    // decides which one stays. Its 60 seconds outlast the case.
    await connect().set(redisKeys.waiter(waited), '1', 'PX', 60_000)
    // These two keys belong to the whole server, not to one media directory, so a sweep recorded
    // by an earlier case could make all three stores skip theirs.
    await connect().del(redisKeys.sweptAt, redisKeys.sweepLock)

    const removed = await Promise.all(stores.map((store) => store.sweep(24 * 3600_000)))
    // The old media of every kind and the abandoned upload: 4 files, all by the one node that took the lock.
    expect(removed.filter((count) => count > 0)).toEqual([4])
    // The expected 4 are three old media files and one upload; what is left is the upload with a
    // waiter.
    expect(await readdir(stores[0].jobsDir)).toEqual([`${waited}.upload`])
    expect(await readdir(mediaDir)).toEqual(['jobs'])
    // Within the same interval nobody sweeps again.
    await writeFile(stores[0].jobUploadPath(abandoned), 'x')
    expect(await Promise.all(stores.map((store) => store.sweep(24 * 3600_000)))).toEqual([0, 0, 0])
  })

  it('shared sweep: the lock goes with the sweep, and a node that swept with a long interval holds nobody back', async () => {
    const mediaDir = path.join(await tempDir(), 'media')
    await connect().del(redisKeys.sweptAt, redisKeys.sweepLock)
    // The first sweeps every 10 minutes (and may die right after), the second every second.
    const slow = await sharedStore({ mediaDir, nodeId: 'slow', sweepIntervalMs: 600_000 })
    const quick = await sharedStore({ mediaDir, nodeId: 'quick', sweepIntervalMs: 1000 })
    // Takes a single digit, which completes the last group of the id to 12 characters. No waiter
    // key is set for these ids, so a sweep may remove them.
    const abandoned = (n: number) =>
      writeFile(slow.jobUploadPath(`44444444-4444-4444-8444-44444444444${n}`), 'x')
    await abandoned(1)
    expect(await slow.sweep(24 * 3600_000)).toBe(1)
    // The lock is gone as soon as the sweep ends, although this node's interval is 10 minutes;
    // otherwise the quick node would be shut out for that long.
    expect(await connect().exists(redisKeys.sweepLock)).toBe(0)
    await abandoned(2)
    // Swept just now: not again within the quick node's interval (less half a second), then by it.
    expect(await quick.sweep(24 * 3600_000)).toBe(0)
    // The quick node may sweep about 500 ms after the slow one (1000 less 500), so early polls get
    // 0 and a later one gets 1. The expectation above needs to run within those 500 ms.
    await vi.waitFor(async () => expect(await quick.sweep(24 * 3600_000)).toBe(1), {
      timeout: 10_000,
      interval: 200,
    })
    expect(await readdir(slow.jobsDir)).toEqual([])
  })

  it('sweeps while Redis is away: postponed, said once at warn per outage, never an error', async () => {
    // A separate server, because stopping the shared one would cut off the other cases' clients.
    const own = await startRedis(path.join(await tempDir('rw-redis-'), 'redis'))
    const logged: Array<[string, string]> = []
    // Keeps the level and the last argument, which is the message whether or not an object comes
    // before it.
    const log = {
      info: (...args: unknown[]) => void logged.push(['info', String(args.at(-1))]),
      warn: (...args: unknown[]) => void logged.push(['warn', String(args.at(-1))]),
      error: (...args: unknown[]) => void logged.push(['error', String(args.at(-1))]),
    }
    // The connection gets a silent log of its own, so that what it says about the outage is not
    // counted among the sweep messages.
    const redis = connectRedis(own.url, { warn: () => {}, info: () => {} })
    const store = await sharedStore({
      mediaDir: path.join(await tempDir(), 'media'),
      redis,
      nodeId: 'n',
      sweepIntervalMs: 200,
    })
    const settled = { ok: 0, failed: 0 }
    // The original method is taken before it is replaced; otherwise the wrapper would call itself.
    const sweep = store.sweep.bind(store)
    // Counts how each sweep ends and passes the result or error on unchanged. It has to be in
    // place before startSweeps so that the scheduled sweeps are counted.
    store.sweep = (...args) =>
      sweep(...args).then(
        (removed) => {
          settled.ok++
          return removed
        },
        (error: unknown) => {
          settled.failed++
          throw error
        },
      )
    const stop = startSweeps(store, { maxAgeMs: 3600_000, intervalMs: 200, log })
    const until = (check: () => boolean) =>
      vi.waitFor(() => expect(check()).toBe(true), { timeout: 20_000, interval: 50 })
    const said = (level: string) => logged.filter(([at]) => at === level).map(([, msg]) => msg)
    try {
      // One sweep must succeed first, so that the outage begins from a working state.
      await until(() => settled.ok >= 1)
      await own.stop()
      const failedBefore = settled.failed
      // Three failures in one outage show that the single warning below is not simply one per
      // failed sweep.
      await until(() => settled.failed >= failedBefore + 3)
      expect(said('warn')).toEqual(['media sweep postponed'])
      // The client keeps the URL it was given, so recovery relies on the server coming back at the
      // same address.
      await own.start()
      const okBefore = settled.ok
      await until(() => settled.ok > okBefore)
      expect(said('info')).toEqual(['media sweep runs again'])
      // The success in between ended the first outage, so this one earns a second warning.
      await own.stop()
      const again = settled.failed
      await until(() => settled.failed >= again + 2)
      expect(said('warn')).toEqual(['media sweep postponed', 'media sweep postponed'])
      expect(said('error')).toEqual([])
    } finally {
      // The sweeps stop before their connection closes. The server may already be stopped by then;
      // stopping it again covers an assertion that failed while it was up.
      stop()
      redis.disconnect()
      await own.stop()
    }
  }, 60_000)

  // Each suite gets a prefix of its own, as a fresh cluster would.
  let prefixes = 0
  const freshKeys = () => admissionKeys(`test:admission-${++prefixes}:`)
  // Without keys, each call gets a fresh prefix and is isolated; nodes of one cluster must be
  // passed the same keys. The total covers running and waiting jobs: tickets(1, 3, 2) allows 1
  // running, 2 more waiting and 2 per client. The subscriber has its own connection, since a
  // subscribed one is generally not available for ordinary commands.
  const tickets = (maxJobs: number, total: number, perClient: number, keys = freshKeys(), lifeMs = 15_000) =>
    new RedisJobTickets({
      redis: connect(),
      subscriber: connect(),
      keys,
      maxJobs: () => maxJobs,
      total,
      perClient,
      lifeMs,
      retryAfterSeconds: 30,
    })
  const slots = (
    options: { maxUploads: number; maxPerClient: number; budgetMs: number; refillMs: number },
    keys = freshKeys(),
  ) => new RedisUploadSlots({ redis: connect(), keys, lifeMs: 15_000, retryAfterSeconds: 30, ...options })

  jobTicketsContract(
    'job tickets in Redis',
    async (maxJobs, queueLength, perClient) => tickets(maxJobs, maxJobs + queueLength, perClient),
    100,
  )
  // An hour of upload time per address leaves the two count limits to decide these cases, not the
  // budget.
  uploadSlotsContract('upload slots in Redis', async (maxUploads, maxPerClient) =>
    slots({ maxUploads, maxPerClient, budgetMs: 3_600_000, refillMs: 3_600_000 }),
  )

  // Narrows the result of enter(): a string is the reason for a refusal, and is put in the error
  // so that a failing case shows it.
  const slotOf = (taken: UploadSlot | string): UploadSlot => {
    if (typeof taken === 'string') throw new Error(`no slot: ${taken}`)
    return taken
  }

  it('job tickets in Redis: two nodes share the limits, and a slot freed on one starts the job waiting on the other', async () => {
    const keys = freshKeys()
    const [a, b] = [tickets(1, 3, 2, keys), tickets(1, 3, 2, keys)]
    const first = await a.take('x')
    const second = await b.take('x')
    if (typeof first === 'string' || typeof second === 'string') throw new Error('no ticket')
    // With 2 of 3 tickets out there is still room in total, so the refusal comes from the client's
    // share of 2.
    expect(await b.check('x')).toBe('client') // its share, counted across both nodes
    let open!: () => void
    const gate = new Promise<void>((resolve) => (open = resolve))
    // Not awaited yet, as it cannot finish before open() is called. It holds the one running
    // place, which keeps the second job waiting.
    const running = first.run(() => gate)
    const started = second.run(async () => 'second')
    // The second job's place in the line is written to Redis after run() is called: wait for it (bounded).
    await vi.waitFor(
      async () => expect(await b.stats()).toEqual({ tickets: 2, running: 1, waiting: 1, clients: 1 }),
      { timeout: 5000, interval: 20 },
    )
    open()
    await running
    expect(await started).toBe('second')
    // No ticket is given back by hand: a finished run() returns it, on either node.
    expect(await a.stats()).toEqual({ tickets: 0, running: 0, waiting: 0, clients: 0 })
  })

  it("job tickets in Redis: a dead node's running job lapses and the waiting one starts by itself", async () => {
    const keys = freshKeys()
    const lifeMs = 1200
    const goneRedis = connect()
    // Built by hand rather than with tickets(), because the case needs the command connection
    // itself in order to cut it.
    const gone = new RedisJobTickets({
      redis: goneRedis,
      subscriber: connect(),
      keys,
      maxJobs: () => 1,
      total: 3,
      perClient: 3,
      lifeMs,
      retryAfterSeconds: 30,
    })
    const held = await gone.take('x')
    if (typeof held === 'string') throw new Error('no ticket')
    // The job never ends, so its place can only come free by lapsing. The catch keeps a rejection
    // after the disconnect from surfacing as unhandled.
    void held.run(() => new Promise(() => {})).catch(() => {})
    const live = tickets(1, 3, 3, keys, lifeMs)
    // The dead node's job must be seen running first; otherwise the later job could start at once
    // and prove nothing.
    await vi.waitFor(async () => expect(await live.stats()).toMatchObject({ running: 1 }), {
      timeout: 5000,
      interval: 20,
    })
    goneRedis.disconnect() // as when its process is killed: nothing renews or releases
    const waiting = await live.take('y')
    if (typeof waiting === 'string') throw new Error('no ticket')
    // Started by a renewal once the dead node's mark lapsed, with no event from the dead node.
    expect(await waiting.run(async () => 'started')).toBe('started')
  })

  it('upload slots in Redis: the upload time of an address is one budget across nodes', async () => {
    const keys = freshKeys()
    // 2 s of upload time refilled over 10 min: two uploads at once spend it in about a second.
    const limits = { maxUploads: 10, maxPerClient: 2, budgetMs: 2000, refillMs: 600_000 }
    const [a, b] = [slots(limits, keys), slots(limits, keys)]
    const uploads = [slotOf(await a.enter('x')), slotOf(await b.enter('x'))]
    // Neither upload is ended by the test: each slot's signal aborts once the shared budget is
    // gone.
    await Promise.all(
      uploads.map((slot) => new Promise((resolve) => slot.signal.addEventListener('abort', resolve))),
    )
    // The slots are left first, since two held slots would also reach maxPerClient, and the
    // refusals below are to come from the budget alone.
    for (const slot of uploads) slot.leave()
    expect(await a.enter('x')).toBe('budget')
    expect(await b.enter('x')).toBe('budget')
    // Another address has its own.
    slotOf(await b.enter('y')).leave()
    expect(await a.stats()).toEqual({ uploads: 0, clients: 0 })
  })

  it('admission in Redis: a reply error is a fault, answered 500 and logged with what failed; Redis away stays busy', async () => {
    const keys = freshKeys()
    // Another program's value under the admission's keys: every script on them gets WRONGTYPE.
    await connect().set(keys.tickets, 'not a sorted set')
    await connect().set(keys.uploads, 'not a sorted set')
    const jobs = tickets(1, 3, 2, keys)
    const uploads = slots({ maxUploads: 4, maxPerClient: 2, budgetMs: 60_000, refillMs: 60_000 }, keys)
    await expect(jobs.check('x')).rejects.toThrow(/^checking for a job ticket in Redis failed: WRONGTYPE/)
    await expect(jobs.take('x')).rejects.toBeInstanceOf(RedisFault)
    await expect(uploads.enter('x')).rejects.toThrow(/^taking an upload slot in Redis failed: WRONGTYPE/)

    const logs = captureLogs()
    // This name hides the suite's Redis process within the case; connect() still uses the outer
    // one.
    const server = await startServer({}, { jobs, uploads, logger: logs.logger })
    try {
      const reply = await postForm(server.url, {
        fields: englishFields,
        files: [{ field: 'video', name: 'v.mp4', data: new Blob([new Uint8Array(1024)]) }],
      })
      expect(reply.status).toBe(500)
      // The client gets a general message only; the operation and the Redis error go to the log.
      expect(reply.body).toEqual({
        statusCode: 500,
        error: 'Internal Server Error',
        message: 'The server could not process this request.',
      })
      const failed = logs.entries.filter((entry) => entry.level === 50) as Array<{
        err?: { message: string }
      }>
      // Exactly one entry is expected, from the ticket check: the request fails there, before an
      // upload slot is tried, although that would fail as well.
      expect(failed.map((entry) => entry.err?.message)).toEqual([
        expect.stringMatching(/^checking for a job ticket in Redis failed: WRONGTYPE/),
      ])
    } finally {
      await server.close()
    }

    // Nothing listens there: no answer at all is load, or an outage, to wait out.
    const quiet = { warn: () => {}, info: () => {} }
    const away = connectRedis(`redis://127.0.0.1:${await freePort()}`, quiet)
    try {
      const unreachable = new RedisJobTickets({
        redis: away,
        subscriber: connect(),
        keys: freshKeys(),
        maxJobs: () => 1,
        total: 3,
        perClient: 2,
        lifeMs: 15_000,
        retryAfterSeconds: 30,
      })
      // The unanswered call becomes a 503 whose header carries the 30 of retryAfterSeconds as a
      // string, in contrast to the 500 for an error reply.
      await expect(unreachable.check('x')).rejects.toMatchObject({
        statusCode: 503,
        headers: { 'retry-after': '30' },
      })
    } finally {
      // This client did not come from connect(), so afterAll does not know it and it has to be
      // closed here.
      away.disconnect()
    }
  })
})
