import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { UploadRefusal, UploadSlot, UploadSlots, UploadStats, UploadStop } from '../client_uploads'
import type { JobRefusal, JobStats, JobTicket, JobTickets } from '../job_limiter'
import { busyOrFault, isRedisAway, RedisFault, type Redis } from './redis_connection'

/*
 * Upload slots and job tickets counted in Redis, so their limits hold across every API node. Each slot or
 * ticket is a member "<client> <uuid>" of a sorted set scored by when it lapses; its holder renews it every
 * third of its life, so what a node that died held is free again by itself. Times come from Redis, so nodes
 * whose clocks disagree still agree. The sets stay small (bounded by the limits), so scripts may scan them.
 */

const luaCommon = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local function client_of(member) return string.match(member, '^(.*) [^ ]+$') end
local function count_of(list, client)
  local n = 0
  for _, member in ipairs(list) do if client_of(member) == client then n = n + 1 end end
  return n
end
local function clients_in(list)
  local seen, n = {}, 0
  for _, member in ipairs(list) do
    local client = client_of(member)
    if not seen[client] then seen[client] = true n = n + 1 end
  end
  return n
end
`

// Job tickets. KEYS: 1 held tickets (zset, lapse), 2 running (set), 3 waiting (zset, arrival), 4 arrival counter.
const luaTickets = `${luaCommon}
local T, R, W, N = KEYS[1], KEYS[2], KEYS[3], KEYS[4]
local function prune()
  for _, member in ipairs(redis.call('ZRANGEBYSCORE', T, '-inf', now)) do
    redis.call('ZREM', T, member) redis.call('SREM', R, member) redis.call('ZREM', W, member)
  end
end
local function tally(list)
  local counts = {}
  for _, member in ipairs(list) do local c = client_of(member) counts[c] = (counts[c] or 0) + 1 end
  return counts
end
-- Starts waiting jobs while slots are free: the client with the fewest running first, then the fewest held,
-- then the longest waiting. Each start is announced on the channel for the node that holds it.
local function promote(max, channel)
  local started = {}
  while redis.call('SCARD', R) < max and redis.call('ZCARD', W) > 0 do
    local running = tally(redis.call('SMEMBERS', R))
    local held = tally(redis.call('ZRANGE', T, 0, -1))
    local best, bestRunning, bestHeld
    for _, member in ipairs(redis.call('ZRANGE', W, 0, -1)) do
      local c = client_of(member)
      local r, h = running[c] or 0, held[c] or 0
      if not best or r < bestRunning or (r == bestRunning and h < bestHeld) then
        best, bestRunning, bestHeld = member, r, h
      end
    end
    redis.call('ZREM', W, best)
    redis.call('SADD', R, best)
    redis.call('PUBLISH', channel, best)
    started[#started + 1] = best
  end
  return started
end
local function refusal(client, perClient, total)
  if count_of(redis.call('ZRANGE', T, 0, -1), client) >= perClient then return 'client' end
  if redis.call('ZCARD', T) >= total then return 'server' end
  return ''
end
`

const ticketScripts = {
  // ARGV: client, perClient, total
  check: `${luaTickets}
prune()
return refusal(ARGV[1], tonumber(ARGV[2]), tonumber(ARGV[3]))`,
  // ARGV: client, perClient, total, member, life
  take: `${luaTickets}
prune()
local why = refusal(ARGV[1], tonumber(ARGV[2]), tonumber(ARGV[3]))
if why ~= '' then return why end
redis.call('ZADD', T, now + tonumber(ARGV[5]), ARGV[4])
return ''`,
  // ARGV: member, max, channel, life. The jobs started (this one among them when it may run now).
  start: `${luaTickets}
prune()
local member = ARGV[1]
redis.call('ZADD', T, now + tonumber(ARGV[4]), member)
if redis.call('SCARD', R) < tonumber(ARGV[2]) and redis.call('ZCARD', W) == 0 then
  redis.call('SADD', R, member)
  return { member }
end
redis.call('ZADD', W, redis.call('INCR', N), member)
return promote(tonumber(ARGV[2]), ARGV[3])`,
  // ARGV: member, max, channel. Ends a ticket, running, waiting or unused; starts who may run now.
  end: `${luaTickets}
local member = ARGV[1]
redis.call('ZREM', T, member) redis.call('SREM', R, member) redis.call('ZREM', W, member)
prune()
return promote(tonumber(ARGV[2]), ARGV[3])`,
  // ARGV: member. A waiting job that leaves the queue keeps its ticket until it is released.
  leave: `redis.call('ZREM', KEYS[3], ARGV[1]) return 1`,
  // ARGV: member, life, state, max, channel. Also puts the member back where Redis lost it (a restart
  // without its data), and starts jobs whose slot a lapsed holder left. First item: 1 when this one runs.
  renew: `${luaTickets}
local member, state = ARGV[1], ARGV[3]
redis.call('ZADD', T, now + tonumber(ARGV[2]), member)
if state == 'running' then redis.call('SADD', R, member) end
if state == 'waiting' and not redis.call('ZSCORE', W, member) and redis.call('SISMEMBER', R, member) == 0 then
  redis.call('ZADD', W, redis.call('INCR', N), member)
end
prune()
local started = promote(tonumber(ARGV[4]), ARGV[5])
table.insert(started, 1, redis.call('SISMEMBER', R, member))
return started`,
  stats: `${luaTickets}
prune()
return { redis.call('ZCARD', T), redis.call('SCARD', R), redis.call('ZCARD', W), clients_in(redis.call('ZRANGE', T, 0, -1)) }`,
} as const

// Upload slots. KEYS: 1 uploads in progress (zset, lapse), 2 this client's budget (hash: left, at), 3 when each
// upload in progress began (zset, arrival), 4 the arrival counter, 5 uploads whose slot went to another address
// (zset, lapse). ARGV: client, member, life, maxPerClient, maxUploads, budgetMs, refillMs, mode (enter, renew,
// leave). Answers { outcome, time left in ms, the client's uploads in progress }; renewing an upload that gave
// its slot up answers 'yield'.
const uploadScript = `${luaCommon}
local U, B, S, N, Y = KEYS[1], KEYS[2], KEYS[3], KEYS[4], KEYS[5]
local client, member, life, mode = ARGV[1], ARGV[2], tonumber(ARGV[3]), ARGV[8]
local maxPerClient, maxUploads = tonumber(ARGV[4]), tonumber(ARGV[5])
local budget, refill = tonumber(ARGV[6]), tonumber(ARGV[7])
local function drop(m) redis.call('ZREM', U, m) redis.call('ZREM', S, m) end
for _, m in ipairs(redis.call('ZRANGEBYSCORE', U, '-inf', now)) do drop(m) end
redis.call('ZREMRANGEBYSCORE', Y, '-inf', now)
local function arrived(m)
  if not redis.call('ZSCORE', S, m) then redis.call('ZADD', S, redis.call('INCR', N), m) end
end
-- Stops the newest upload of the address holding the most (two or more); false when each holds one.
local function yield_slot()
  local counts, newest, order = {}, {}, {}
  local list = redis.call('ZRANGE', S, 0, -1, 'WITHSCORES')
  for i = 1, #list, 2 do
    local c = client_of(list[i])
    counts[c] = (counts[c] or 0) + 1
    newest[c], order[c] = list[i], tonumber(list[i + 1])
  end
  local best
  for c, n in pairs(counts) do
    if n >= 2 and (not best or n > counts[best] or (n == counts[best] and order[c] > order[best])) then best = c end
  end
  if not best then return false end
  drop(newest[best])
  redis.call('ZADD', Y, now + 3 * life, newest[best])
  return true
end
local outcome = 'ok'
if mode == 'renew' then
  if redis.call('ZSCORE', Y, member) then
    outcome = 'yield'
  else
    redis.call('ZADD', U, now + life, member)
    arrived(member)
  end
end
local active = count_of(redis.call('ZRANGE', U, 0, -1), client)
-- Refilled evenly since it was last settled, spent by each upload in progress meanwhile.
local left = tonumber(redis.call('HGET', B, 'left') or budget)
local at = tonumber(redis.call('HGET', B, 'at') or now)
left = math.min(budget, math.max(0, left + (budget / refill - active) * (now - at)))
if mode == 'enter' then
  if active >= maxPerClient then outcome = 'client'
  elseif left < 1000 then outcome = 'budget'
  elseif redis.call('ZCARD', U) >= maxUploads and not (active == 0 and yield_slot()) then outcome = 'server'
  else
    redis.call('ZADD', U, now + life, member)
    arrived(member)
    active = active + 1
  end
elseif mode == 'leave' then
  if redis.call('ZREM', U, member) == 1 then active = active - 1 end
  redis.call('ZREM', S, member)
end
if active == 0 and left >= budget then
  -- A full budget is the same as none: Redis keeps only recent clients.
  redis.call('DEL', B)
else
  redis.call('HSET', B, 'left', tostring(left), 'at', tostring(now))
  redis.call('PEXPIRE', B, math.ceil((budget - left) / (budget / refill)) + 3 * life)
end
return { outcome, math.floor(left), active }`

const uploadStatsScript = `${luaCommon}
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
local list = redis.call('ZRANGE', KEYS[1], 0, -1)
return { #list, clients_in(list) }`

/** Where one cluster's admission lives in Redis; tests give each a prefix of its own. */
export function admissionKeys(prefix: string) {
  return {
    tickets: `${prefix}tickets`,
    running: `${prefix}tickets:running`,
    waiting: `${prefix}tickets:waiting`,
    arrivals: `${prefix}tickets:arrivals`,
    started: `${prefix}tickets:started`,
    uploads: `${prefix}uploads`,
    uploadOrder: `${prefix}uploads:order`,
    uploadArrivals: `${prefix}uploads:arrivals`,
    yielded: `${prefix}uploads:yielded`,
    budget: (client: string) => `${prefix}upload-budget:${client}`,
  }
}

type Keys = ReturnType<typeof admissionKeys>

async function orBusy<T>(what: string, retryAfterSeconds: number, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    throw busyOrFault(what, retryAfterSeconds, error)
  }
}

export type AdmissionLog = Pick<FastifyBaseLogger, 'error'>

/** For work nobody waits on (renewals, releases): Redis away is waited out, a fault is logged. */
const reportFault = (log: AdmissionLog | undefined, what: string) => (error: unknown) => {
  if (!isRedisAway(error)) log?.error({ err: new RedisFault(what, error) }, 'cluster admission failed')
}

export interface RedisTicketOptions {
  redis: Redis
  /** A connection of its own, for the announcements of jobs that may start (it is put in subscriber mode). */
  subscriber: Redis
  keys: Keys
  /** Jobs running at once across the cluster; read at each start, so it may follow the workers there are. */
  maxJobs: () => number
  /** Tickets held at once across the cluster: jobs running and waiting. */
  total: number
  perClient: number
  lifeMs: number
  retryAfterSeconds: number
  /** Where faults of work nobody waits on are logged. */
  log?: AdmissionLog
}

/**
 * Job tickets across the cluster, with the same fair turn as in one process: a job runs (here: goes to the
 * workers' queue) only once it has one of the cluster's running slots, given to the waiting client with the
 * fewest jobs running, then the fewest held, then the one that waited longest.
 */
export class RedisJobTickets implements JobTickets {
  /** Jobs of this node waiting for a slot, by member: how to start each. */
  private readonly waiters = new Map<string, () => void>()
  private readonly ready: Promise<unknown>

  constructor(private readonly options: RedisTicketOptions) {
    const { subscriber, keys } = options
    subscriber.on('message', (channel: string, member: string) => {
      if (channel === keys.started) this.waiters.get(member)?.()
    })
    this.ready = subscriber.subscribe(keys.started).catch(() => {})
    // Subscribed again on every connection, should the first attempt have failed while Redis was away.
    subscriber.on('ready', () => void subscriber.subscribe(keys.started).catch(() => {}))
  }

  get maxJobs(): number {
    return this.options.maxJobs()
  }

  get queueLength(): number {
    return Math.max(0, this.options.total - this.maxJobs)
  }

  get perClient(): number {
    return this.options.perClient
  }

  private eval(script: string, ...args: (string | number)[]): Promise<unknown> {
    const { keys } = this.options
    return this.options.redis.eval(
      script,
      4,
      keys.tickets,
      keys.running,
      keys.waiting,
      keys.arrivals,
      ...args,
    )
  }

  /** Starts the jobs of this node among those Redis has just started. */
  private wakeAll(started: unknown): void {
    if (!Array.isArray(started)) return
    for (const member of started) if (typeof member === 'string') this.waiters.get(member)?.()
  }

  async check(client: string): Promise<JobRefusal | null> {
    const { perClient, total, retryAfterSeconds } = this.options
    const why = await orBusy('checking for a job ticket in Redis', retryAfterSeconds, () =>
      this.eval(ticketScripts.check, client, perClient, total),
    )
    return why === 'client' || why === 'server' ? why : null
  }

  async take(client: string): Promise<JobTicket | JobRefusal> {
    const { perClient, total, lifeMs, retryAfterSeconds, keys, log } = this.options
    await this.ready
    const member = `${client} ${randomUUID()}`
    const why = await orBusy('taking a job ticket in Redis', retryAfterSeconds, () =>
      this.eval(ticketScripts.take, client, perClient, total, member, lifeMs),
    )
    if (why === 'client' || why === 'server') return why
    let state: 'held' | 'waiting' | 'running' = 'held'
    let ended = false
    let onStart: (() => void) | undefined
    const renew = setInterval(
      () => {
        this.eval(ticketScripts.renew, member, lifeMs, state, this.maxJobs, keys.started)
          .then((answer) => {
            if (!Array.isArray(answer)) return
            const [runs, ...started] = answer as unknown[]
            // An announcement missed while the subscriber was away is caught here.
            if (runs === 1 && state === 'waiting') onStart?.()
            this.wakeAll(started)
          })
          // Redis away: the mark lapses if it stays away.
          .catch(reportFault(log, 'renewing a job ticket in Redis'))
      },
      Math.max(100, Math.floor(lifeMs / 3)),
    )
    renew.unref()
    const end = async () => {
      if (ended) return
      ended = true
      clearInterval(renew)
      this.waiters.delete(member)
      const started = await this.eval(ticketScripts.end, member, this.maxJobs, keys.started).catch(
        (error: unknown) => {
          reportFault(log, 'ending a job ticket in Redis')(error)
          return []
        },
      )
      this.wakeAll(started)
    }
    let used = false
    return {
      release: () => void end(),
      run: async <T>(job: () => Promise<T>, signal?: AbortSignal): Promise<T> => {
        if (ended) throw new Error('ticket already released')
        if (used) throw new Error('ticket already used')
        used = true
        await new Promise<void>((resolve, reject) => {
          if (signal?.aborted) return reject(signal.reason)
          const onAbort = () => {
            this.waiters.delete(member)
            state = 'held'
            void this.eval(ticketScripts.leave, member).catch(
              reportFault(log, 'leaving the job queue in Redis'),
            )
            reject(signal!.reason)
          }
          onStart = () => {
            if (state !== 'waiting') return
            state = 'running'
            this.waiters.delete(member)
            signal?.removeEventListener('abort', onAbort)
            resolve()
          }
          state = 'waiting'
          this.waiters.set(member, onStart)
          signal?.addEventListener('abort', onAbort, { once: true })
          this.eval(ticketScripts.start, member, this.maxJobs, keys.started, lifeMs).then(
            (started) => this.wakeAll(started),
            (error: unknown) => {
              this.waiters.delete(member)
              signal?.removeEventListener('abort', onAbort)
              state = 'held'
              reject(busyOrFault('queueing a job in Redis', retryAfterSeconds, error))
            },
          )
        })
        try {
          return await job()
        } finally {
          await end()
        }
      },
    }
  }

  /**
   * Starts waiting jobs that may run now without an end to wake them: when the running slots grew (workers
   * came), or a dead node's running job lapsed.
   */
  async recheck(): Promise<void> {
    const { keys, log } = this.options
    await this.eval(ticketScripts.end, '', this.maxJobs, keys.started).then(
      (started) => this.wakeAll(started),
      reportFault(log, 'starting waiting jobs in Redis'),
    )
  }

  async stats(): Promise<JobStats> {
    const answer = (await orBusy('counting job tickets in Redis', this.options.retryAfterSeconds, () =>
      this.eval(ticketScripts.stats),
    )) as number[]
    const [tickets, running, waiting, clients] = answer
    return { tickets, running, waiting, clients }
  }

  /** Stops listening; tickets still held lapse or are ended by their runs. */
  async close(): Promise<void> {
    await this.options.subscriber.quit().catch(() => this.options.subscriber.disconnect())
  }
}

export interface RedisUploadOptions {
  redis: Redis
  keys: Keys
  maxUploads: number
  maxPerClient: number
  budgetMs: number
  refillMs: number
  lifeMs: number
  retryAfterSeconds: number
  /** Where faults of work nobody waits on are logged. */
  log?: AdmissionLog
}

/**
 * Upload slots across the cluster, with each address's upload-time budget kept in Redis: an address that
 * sends slowly through several API nodes spends one budget. Each node watches its own uploads: it stops one
 * when, at the rate the address's uploads in progress spend it, the budget is gone (looked at again at least
 * every second, so uploads started on other nodes count within about a second), or when its slot went to an
 * address that had none (the slot changes hands in Redis at once; its upload stops within that second).
 */
export class RedisUploadSlots implements UploadSlots {
  constructor(private readonly options: RedisUploadOptions) {}

  private settle(client: string, member: string, mode: 'enter' | 'renew' | 'leave') {
    const { redis, keys, lifeMs, maxPerClient, maxUploads, budgetMs, refillMs } = this.options
    return redis.eval(
      uploadScript,
      5,
      keys.uploads,
      keys.budget(client),
      keys.uploadOrder,
      keys.uploadArrivals,
      keys.yielded,
      client,
      member,
      lifeMs,
      maxPerClient,
      maxUploads,
      budgetMs,
      refillMs,
      mode,
    ) as Promise<[string, number, number]>
  }

  async enter(client: string): Promise<UploadSlot | UploadRefusal> {
    const { lifeMs, budgetMs, refillMs, retryAfterSeconds } = this.options
    const member = `${client} ${randomUUID()}`
    const [outcome, firstLeft, firstActive] = await orBusy(
      'taking an upload slot in Redis',
      retryAfterSeconds,
      () => this.settle(client, member, 'enter'),
    )
    if (outcome === 'client' || outcome === 'budget' || outcome === 'server') return outcome
    const upload = new AbortController()
    let left = false
    let outOfTime: NodeJS.Timeout | undefined
    const refillPerMs = budgetMs / refillMs
    // When the budget runs out if the uploads in progress stay as they are; then it is looked at again.
    const schedule = (timeLeftMs: number, active: number) => {
      clearTimeout(outOfTime)
      if (left || upload.signal.aborted) return
      if (timeLeftMs <= 0) return upload.abort('budget' satisfies UploadStop)
      const rate = refillPerMs - active
      if (rate >= 0) return
      outOfTime = setTimeout(look, Math.ceil(timeLeftMs / -rate))
      outOfTime.unref()
    }
    const look = () => {
      this.settle(client, member, 'renew').then(
        ([outcome, timeLeftMs, active]) => {
          if (outcome !== 'yield') return schedule(timeLeftMs, active)
          // Its slot went to an address that had none, on this node or another.
          clearInterval(renew)
          clearTimeout(outOfTime)
          upload.abort('yield' satisfies UploadStop)
        },
        // Redis away: the slot lapses if it stays away.
        reportFault(this.options.log, 'renewing an upload slot in Redis'),
      )
    }
    // Looked at at least every second, so uploads of the address started on other nodes soon count here.
    const renew = setInterval(look, Math.max(100, Math.min(1000, Math.floor(lifeMs / 3))))
    renew.unref()
    schedule(firstLeft, firstActive)
    return {
      signal: upload.signal,
      leave: () => {
        if (left) return
        left = true
        clearInterval(renew)
        clearTimeout(outOfTime)
        void this.settle(client, member, 'leave').catch(
          reportFault(this.options.log, 'leaving an upload slot in Redis'),
        )
      },
    }
  }

  async stats(): Promise<UploadStats> {
    const { redis, keys, retryAfterSeconds } = this.options
    const [uploads, clients] = (await orBusy('counting upload slots in Redis', retryAfterSeconds, () =>
      redis.eval(uploadStatsScript, 1, keys.uploads),
    )) as number[]
    return { uploads, clients }
  }
}
