import { constants } from 'node:fs'
import { access, mkdir, readdir, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import { MediaStore, moveWhole } from '../media/media_store'
import { SweepPostponed } from '../media/sweeps'
import { RedisLeases, type Lease } from './leases'
import { busyOrFault, isRedisAway, type Redis } from './redis_connection'
import { redisKeys } from './redis_keys'

/** A queued upload in the shared jobs folder, and its copy in progress from another file system. */
const jobFile = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.upload(\.part)?$/

export interface SharedMediaOptions {
  dataDir: string
  mediaDir: string
  redis: Redis
  /** This node's name in the sweep lock. */
  nodeId: string
  /** This node's sweep interval: it sweeps the shared folder when nobody has for about that long. */
  sweepIntervalMs: number
  /** Media made for a client whose API node is gone is removed this long after it was made. */
  undeliveredGraceMs: number
  /** Life of the mark of a request under way (QUEUE_LEASE_MS): how long its files outlast a node that died. */
  leaseMs: number
  /** The Retry-After of a request refused because Redis cannot be reached. */
  retryAfterSeconds: number
}

// KEYS: 1 when the shared folder was last swept (ms), 2 the sweep under way (its node). ARGV: node, interval, the
// longest a sweep may hold the lock. 1 when this node is to sweep now.
const takeSweep = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
if redis.call('EXISTS', KEYS[2]) == 1 then return 0 end
if now - tonumber(redis.call('GET', KEYS[1]) or '0') < tonumber(ARGV[2]) then return 0 end
redis.call('SET', KEYS[1], now)
redis.call('SET', KEYS[2], ARGV[1], 'PX', ARGV[3])
return 1`

// KEYS[1] the sweep under way; ARGV[1] this node. Lets it go only if it is still this node's.
const endSweep = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`

/** A sweep that outlives this (its node died mid-way) no longer keeps the others from sweeping. */
const longestSweepMs = 60_000

/**
 * The media store of a cluster node: `tmp/` stays this node's own (work folders), while `MEDIA_DIR` is shared by
 * every node. It holds the published media and `jobs/`, the uploads being received, waiting for a worker or
 * being processed. Each upload is marked in Redis from before its file exists until its request ends (the mark
 * the workers also read as "its client still waits"), so when a node dies the sweep of any other removes its
 * files once the mark lapses. One node at a time sweeps the shared folder (a lock in Redis).
 */
export class SharedMediaStore extends MediaStore {
  readonly jobsDir: string
  private readonly leases: RedisLeases
  private readonly marks = new Map<string, Lease>()

  constructor(private readonly options: SharedMediaOptions) {
    super(options.dataDir, options.mediaDir)
    this.jobsDir = path.join(this.mediaDir, 'jobs')
    this.leases = new RedisLeases(options.redis, options.leaseMs)
  }

  override async begin(): Promise<string> {
    const id = this.newId()
    try {
      this.marks.set(id, await this.leases.hold(redisKeys.waiter(id)))
      return id
    } catch (error) {
      super.release(id)
      throw busyOrFault('marking an upload in Redis', this.options.retryAfterSeconds, error)
    }
  }

  override release(id: string): void {
    super.release(id)
    const mark = this.marks.get(id)
    this.marks.delete(id)
    void mark?.release()
  }

  /** Uploads are received straight into the shared folder, where a worker reads them once queued. */
  override uploadPath(id: string): string {
    return this.jobUploadPath(id)
  }

  override async open(): Promise<void> {
    await super.open()
    await mkdir(this.jobsDir, { recursive: true })
  }

  /** A queued job taken by this worker: its work folder in tmp/ is under way until `release(id)`. */
  claim(id: string): void {
    this.active.add(id)
  }

  /** Where a queued job's upload waits for the worker that takes it. */
  jobUploadPath(id: string): string {
    return path.join(this.jobsDir, `${id}.upload`)
  }

  /** Moves a received upload into the shared folder (if it is not there already) whole. */
  async shareUpload(file: string, id: string): Promise<string> {
    const target = this.jobUploadPath(id)
    if (path.resolve(file) !== target) await moveWhole(file, target)
    return target
  }

  /** Whether the shared folder can be written (a network volume that went away cannot). */
  async reachable(): Promise<boolean> {
    try {
      await access(this.jobsDir, constants.W_OK)
      return true
    } catch {
      return false
    }
  }

  /**
   * Sweeps the shared folder when no other node does: old media, uploads of jobs nobody waits for any more
   * (their API node is gone), and media made for a client whose API node went away before handing it over.
   */
  override async sweep(maxAgeMs: number, now = Date.now()): Promise<number> {
    const { redis, nodeId, sweepIntervalMs } = this.options
    try {
      // A little under the interval, so that a timer firing early does not skip a turn. The folder is swept
      // as often as the node with the shortest interval asks, whatever a node that died had asked.
      const turn = await redis.eval(
        takeSweep,
        2,
        redisKeys.sweptAt,
        redisKeys.sweepLock,
        nodeId,
        Math.max(500, sweepIntervalMs - 500),
        longestSweepMs,
      )
      if (turn !== 1) return 0
      try {
        const aged = await super.sweep(maxAgeMs, now)
        return aged + (await this.sweepAbandonedUploads()) + (await this.sweepUndelivered(now))
      } finally {
        await redis.eval(endSweep, 1, redisKeys.sweepLock, nodeId).catch(() => 0)
      }
    } catch (error) {
      if (isRedisAway(error)) throw new SweepPostponed('Redis cannot be reached', error)
      throw error
    }
  }

  private async sweepAbandonedUploads(): Promise<number> {
    let removed = 0
    for (const name of await readdir(this.jobsDir)) {
      const match = jobFile.exec(name)
      if (!match) continue
      // The request's mark is set before its upload is written here and dropped after the upload is removed.
      if (await this.options.redis.exists(redisKeys.waiter(match[1]))) continue
      await rm(path.join(this.jobsDir, name), { force: true })
      removed++
    }
    return removed
  }

  private async sweepUndelivered(now: number): Promise<number> {
    const { redis, undeliveredGraceMs } = this.options
    const ids = await redis.zrangebyscore(redisKeys.undelivered, '-inf', now - undeliveredGraceMs)
    let removed = 0
    for (const id of ids) {
      if (!/^[0-9a-f-]{36}$/.test(id)) continue
      if (await redis.exists(redisKeys.waiter(id))) continue
      for (const name of [`${id}.srt`, `${id}.mp4`, `${id}.words.json`]) {
        const file = path.join(this.mediaDir, name)
        if (await stat(file).catch(() => null)) {
          await rm(file, { force: true })
          removed++
        }
      }
      await redis.zrem(redisKeys.undelivered, id)
    }
    return removed
  }
}
