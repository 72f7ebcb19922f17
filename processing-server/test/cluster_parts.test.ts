import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RedisLeases } from '../src/queue/leases'
import { redisKeys } from '../src/queue/redis_keys'
import { SharedMediaStore } from '../src/queue/shared_media_store'
import { startRedis, type RedisProcess } from '../src/roles/local_cluster'
import { tempDir } from './support'

// The pieces the cluster keeps in Redis, against a real redis-server.
describe('cluster parts on Redis', () => {
  let server: RedisProcess
  const clients: Redis[] = []
  const connect = () => {
    const redis = new Redis(server.url)
    redis.on('error', () => {})
    clients.push(redis)
    return redis
  }

  beforeAll(async () => {
    server = await startRedis(path.join(await tempDir('rw-redis-'), 'redis'))
  }, 30_000)
  afterAll(async () => {
    for (const redis of clients) redis.disconnect()
    await server?.stop()
  })

  it('leases: a set holds at most its limit, and a released place is free again at once', async () => {
    const leases = new RedisLeases(connect(), 5000)
    const key = 'test:places'
    const held = [await leases.tryTake(key, 2), await leases.tryTake(key, 2)]
    expect(held.every(Boolean)).toBe(true)
    expect(await leases.tryTake(key, 2)).toBeNull()
    await held[0]!.release()
    const again = await leases.tryTake(key, 2)
    expect(again).not.toBeNull()
    await Promise.all([held[1]!.release(), again!.release()])
  })

  it('leases: the places and marks of a holder that is gone lapse after their life; a live one keeps its own', async () => {
    const key = 'test:lapse'
    const gone = connect()
    const lifeMs = 1200
    await new RedisLeases(gone, lifeMs).tryTake(key, 2)
    await new RedisLeases(gone, lifeMs).hold('test:mark')
    const live = await new RedisLeases(connect(), lifeMs).tryTake(key, 2)
    gone.disconnect() // as when its process is killed: nothing renews or releases
    const observer = new RedisLeases(connect(), lifeMs)
    expect(await observer.tryTake(key, 2)).toBeNull()
    await new Promise((resolve) => setTimeout(resolve, lifeMs * 2))
    // The live holder renewed its place every third of its life; the other's lapsed, and so did its mark.
    const freed = await observer.tryTake(key, 2)
    expect(freed).not.toBeNull()
    expect(await observer.tryTake(key, 2)).toBeNull()
    expect(await clients[clients.length - 1].exists('test:mark')).toBe(0)
    await Promise.all([live!.release(), freed!.release()])
  })

  it('shared sweep: one node sweeps per interval, and only uploads nobody waits for', async () => {
    const mediaDir = path.join(await tempDir(), 'media')
    const stores = await Promise.all(
      ['a', 'b', 'c'].map(async (name) => {
        const store = new SharedMediaStore({
          dataDir: await tempDir(),
          mediaDir,
          redis: connect(),
          nodeId: name,
          sweepLockMs: 60_000,
          undeliveredGraceMs: 60_000,
        })
        await store.open()
        return store
      }),
    )
    await mkdir(stores[0].jobsDir, { recursive: true })
    const waited = '11111111-1111-4111-8111-111111111111'
    const abandoned = '22222222-2222-4222-8222-222222222222'
    const old = '33333333-3333-4333-8333-333333333333'
    await writeFile(stores[0].jobUploadPath(waited), 'x')
    await writeFile(stores[0].jobUploadPath(abandoned), 'x')
    await writeFile(path.join(mediaDir, `${old}.srt`), 'x')
    const twoDaysAgo = new Date(Date.now() - 48 * 3600_000)
    await utimes(path.join(mediaDir, `${old}.srt`), twoDaysAgo, twoDaysAgo)
    await connect().set(redisKeys.waiter(waited), '1', 'PX', 60_000)

    const removed = await Promise.all(stores.map((store) => store.sweep(24 * 3600_000)))
    // The old media and the abandoned upload: 2 files, all by the one node that took the lock.
    expect(removed.filter((count) => count > 0)).toEqual([2])
    expect(await readdir(stores[0].jobsDir)).toEqual([`${waited}.upload`])
    expect(await readdir(mediaDir)).toEqual(['jobs'])
    // Within the same interval nobody sweeps again.
    await writeFile(stores[0].jobUploadPath(abandoned), 'x')
    expect(await Promise.all(stores.map((store) => store.sweep(24 * 3600_000)))).toEqual([0, 0, 0])
  })
})
