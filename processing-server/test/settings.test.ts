import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { readConfig } from '../src/config'
import { settings, type SettingKey } from '../src/settings'

/** The README's settings table: each row's variables and the text of its default column. */
async function readmeRows(): Promise<Array<{ names: string[]; fallback: string }>> {
  const readme = await readFile(path.resolve(import.meta.dirname, '../README.md'), 'utf8')
  const section = readme.slice(
    readme.indexOf('## Configuration'),
    readme.indexOf('## Running past one machine'),
  )
  return section
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .map((line) => {
      const [names, fallback] = line.split(' | ')
      return { names: [...names.matchAll(/`([A-Z_]+)`/g)].map((m) => m[1]), fallback }
    })
}

const quoted = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1])

describe('settings', () => {
  it('the README lists every setting the server reads, once, and nothing else', async () => {
    const listed = (await readmeRows()).flatMap((row) => row.names)
    expect([...listed].sort()).toEqual(Object.keys(settings).sort())
  })

  it("the README gives each fixed default as the table's own text, and unset ones as unset", async () => {
    for (const { names, fallback } of await readmeRows()) {
      const values = quoted(fallback)
      names.forEach((name, i) => {
        const own = settings[name as SettingKey].fallback
        if ('text' in own) {
          // A row of two variables gives their two defaults in order.
          expect(values.length === names.length ? values[i] : values[0], name).toBe(own.text)
        } else if ('unset' in own) {
          expect(fallback.startsWith('unset'), name).toBe(true)
        } else {
          // Computed from other settings or the machine: said in words, never as unset.
          expect(fallback.startsWith('unset'), name).toBe(false)
        }
      })
    }
  })

  // One reader: a cluster's shares follow QUEUE_DEPTH, whichever part of the server asks.
  it.each([
    ['one process', {}, { maxJobsPerClient: 3, maxUploads: 28 }], // 3 jobs + 4 queued: 7 tickets
    [
      'an API node',
      { QUEUE_URL: 'redis://127.0.0.1:6379', QUEUE_DEPTH: '10' },
      { maxJobsPerClient: 5, maxUploads: 40 },
    ],
    [
      'a small cluster',
      { QUEUE_URL: 'redis://127.0.0.1:6379', QUEUE_DEPTH: '2' },
      { maxJobsPerClient: 1, maxUploads: 16 },
    ],
    [
      'set by hand',
      { QUEUE_URL: 'redis://h', MAX_JOBS_PER_CLIENT: '7', MAX_UPLOADS: '9' },
      { maxJobsPerClient: 7, maxUploads: 9 },
    ],
  ])('shares of %s', (_name, env, expected) => {
    const config = readConfig(env, { cores: 15, memoryBytes: 23 * 1024 ** 3 })
    expect(config).toMatchObject(expected)
  })

  it('a default computed from another setting follows it when that one is set', () => {
    const config = readConfig({ QUEUE_URL: 'redis://h', QUEUE_LOCK_MS: '20000', DATA_DIR: '/srv/rw' })
    expect(config.queue?.stalledIntervalMs).toBe(4000)
    expect(config.mediaDir).toBe('/srv/rw/media')
    // 8 cores over 2 jobs.
    expect(readConfig({ MAX_JOBS: '2' }, { cores: 8, memoryBytes: 64 * 1024 ** 3 }).whisperThreads).toBe(4)
  })
})
