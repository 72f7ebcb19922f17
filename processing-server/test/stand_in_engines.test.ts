import { execFile } from 'node:child_process'
import { constants } from 'node:fs'
import { chmod, mkdir, open, readFile, rm, writeFile } from 'node:fs/promises'
import { openAsBlob } from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { InMemoryJobTickets, type JobStats, type JobTickets } from '../src/job_limiter'
import { runProgram } from '../src/run_program'
import { captureLogs, englishFields, makeToneVideo, postForm, startServer, tempDir } from './support'

/** Settles as `work` does, or fails saying what did not happen once `ms` have passed. */
async function within<T>(ms: number, what: string, work: Promise<T>, onTimeout = () => {}): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      onTimeout()
      reject(new Error(`${what}: not within ${ms} ms`))
    }, ms)
  })
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Watches the child the never-ending stand-in starts, through the FIFO it holds open for writing: opening the
 * reading end completes once the child is running, and reading reaches the end once it is gone (nothing else
 * holds the FIFO open). Call before the stand-in runs.
 */
function watchChild(fifo: string) {
  const opening = open(fifo, 'r')
  const ended = opening.then(async (handle) => {
    try {
      const buffer = Buffer.alloc(64)
      while ((await handle.read(buffer, 0, buffer.length, null)).bytesRead > 0);
    } finally {
      await handle.close()
    }
  })
  ended.catch(() => undefined)
  // A reader still blocked when a bound runs out is let go by a writer that opens and closes at once.
  const release = () =>
    void open(fifo, constants.O_WRONLY | constants.O_NONBLOCK)
      .then((handle) => handle.close())
      .catch(() => undefined)
  return {
    // Bounds are generous: the suite shares the machine with other heavy suites.
    started: (ms = 30_000) =>
      within(
        ms,
        'the stand-in started its child',
        opening.then(() => undefined),
        release,
      ),
    gone: (ms = 10_000) => within(ms, "the stand-in's child was stopped", ended, release),
  }
}

/**
 * The server's job tickets as the in-process ones, telling when a job takes one, queues or starts, and gives it
 * back: `until` waits for a state. The route gives its ticket back last, once the job's files are removed, so
 * no ticket held means the request is wholly over.
 */
function watchedTickets(maxJobs: number, queueLength: number, perClient: number) {
  const inner = new InMemoryJobTickets(maxJobs, queueLength, perClient)
  const watchers = new Set<() => void>()
  const changed = () => [...watchers].forEach((watcher) => watcher())
  const tickets: JobTickets = {
    maxJobs,
    queueLength,
    perClient,
    check: (client) => inner.check(client),
    stats: () => inner.stats(),
    take: async (client) => {
      const ticket = await inner.take(client)
      if (typeof ticket === 'string') return ticket
      changed()
      return {
        release: () => {
          ticket.release()
          changed()
        },
        run: <T>(job: () => Promise<T>, signal?: AbortSignal) => {
          const running = ticket.run(() => {
            changed()
            return job()
          }, signal)
          changed()
          return running
        },
      }
    },
  }
  const until = (test: (stats: JobStats) => boolean, what: string, ms: number) => {
    let check = () => {}
    const reached = new Promise<void>((resolve) => {
      check = () => {
        if (test(inner.statsNow())) resolve()
      }
    })
    watchers.add(check)
    check()
    return within(ms, what, reached).finally(() => watchers.delete(check))
  }
  return { tickets, until }
}

const execFileAsync = promisify(execFile)

describe('external programs: time limits and output caps', () => {
  let dir: string
  let video: string
  let fifo: string
  beforeAll(async () => {
    dir = await tempDir()
    video = path.join(dir, 'tone.mp4')
    await makeToneVideo(video)
    // Stand-in engines: tiny scripts that misbehave the way a broken engine would.
    // never_ends.sh starts a child that holds child.fifo open: see watchChild.
    fifo = path.join(dir, 'child.fifo')
    await execFileAsync('mkfifo', [fifo])
    await writeFile(
      path.join(dir, 'never_ends.sh'),
      `#!/bin/sh\nsleep 300 > "${fifo}" &\nwhile :; do sleep 1; done\n`,
    )
    await writeFile(path.join(dir, 'floods.sh'), '#!/bin/sh\nexec yes "word 0.10 0.20 0.9"\n')
    for (const name of ['never_ends.sh', 'floods.sh']) await chmod(path.join(dir, name), 0o755)
    await mkdir(path.join(dir, 'model', 'en-us'), { recursive: true })
  }, 20_000)

  it('kills a program and everything it started when it overruns its time', async () => {
    const child = watchChild(fifo)
    // The script never ends by itself: an answer at all means it was stopped.
    const result = await runProgram(path.join(dir, 'never_ends.sh'), [], {
      timeoutMs: 500,
      maxOutputBytes: 1024,
    })
    expect(result.timedOut).toBe(true)
    await child.started()
    await child.gone()
  })

  it("a program sees PATH and the locale, never the server's settings or the queue's password", async () => {
    const saved = { ...process.env }
    Object.assign(process.env, {
      QUEUE_URL: 'redis://user:s3cret@10.0.0.5:6379',
      MAX_JOBS: '3',
      SERVICE_TOKEN: 'secret',
      LANG: 'C.UTF-8',
      OMP_NUM_THREADS: '2',
    })
    try {
      for (const maxMemoryBytes of [0, 512 * 1024 * 1024]) {
        const { stdout } = await runProgram('env', [], {
          timeoutMs: 10_000,
          maxOutputBytes: 64 * 1024,
          maxMemoryBytes,
        })
        const names = stdout.split('\n').map((line) => line.split('=')[0])
        expect(stdout).not.toContain('s3cret')
        expect(names.filter((name) => ['QUEUE_URL', 'MAX_JOBS', 'SERVICE_TOKEN'].includes(name))).toEqual([])
        expect(names).toEqual(expect.arrayContaining(['PATH', 'LANG', 'OMP_NUM_THREADS']))
        // Under the memory limit, glibc's arenas are capped too.
        expect(names.includes('MALLOC_ARENA_MAX')).toBe(maxMemoryBytes > 0)
      }
    } finally {
      for (const name of Object.keys(process.env)) if (!(name in saved)) delete process.env[name]
      Object.assign(process.env, saved)
    }
  })

  it('stops a program that floods its output and keeps only the cap', async () => {
    const result = await runProgram(path.join(dir, 'floods.sh'), [], {
      timeoutMs: 10_000,
      maxOutputBytes: 64 * 1024,
    })
    expect(result.outputOverflow).toBe(true)
    expect(result.timedOut).toBe(false)
    expect(Buffer.byteLength(result.stdout)).toBe(64 * 1024)
  })

  it.each([
    ['never ends', 'never_ends.sh'],
    ['floods its output', 'floods.sh'],
  ])(
    'a speech engine that %s fails the request with a generic 500, and the server goes on',
    async (_name, script) => {
      const server = await startServer({
        POCKETSPHINX_PATH: path.join(dir, script),
        POCKETSPHINX_MODEL_DIR: path.join(dir, 'model'),
        PROGRAM_TIMEOUT_BASE_MS: '1500',
        PROGRAM_TIMEOUT_PER_MEDIA_SECOND_MS: '0',
        MAX_PROGRAM_OUTPUT_BYTES: String(64 * 1024),
      })
      try {
        const reply = await postForm(server.url, {
          fields: englishFields,
          files: [{ field: 'video', name: 'tone.mp4', data: await openAsBlob(video) }],
        })
        expect(reply.status).toBe(500)
        expect(reply.body.message).toBe('The server could not process this request.')
        expect(await server.leftovers()).toEqual([])
        expect((await server.context.jobs.stats()).tickets).toBe(0)
        expect((await fetch(`${server.url}/health`)).status).toBe(200)
      } finally {
        await server.close()
      }
    },
    20_000,
  )

  it('a client that goes away stops its job: the engine is killed, its files removed, and no error logged', async () => {
    const logs = captureLogs()
    const { tickets, until } = watchedTickets(2, 2, 2)
    const server = await startServer(
      {
        POCKETSPHINX_PATH: path.join(dir, 'never_ends.sh'),
        POCKETSPHINX_MODEL_DIR: path.join(dir, 'model'),
        PROGRAM_TIMEOUT_BASE_MS: '60000',
      },
      { logger: logs.logger, jobs: tickets },
    )
    try {
      const child = watchChild(fifo)
      const leaving = new AbortController()
      const request = postForm(server.url, {
        fields: englishFields,
        files: [{ field: 'video', name: 'tone.mp4', data: await openAsBlob(video) }],
        signal: leaving.signal,
      }).catch((error: unknown) => error)
      // Leave once the engine has started its child.
      await child.started()
      leaving.abort()
      expect(await request).toBeInstanceOf(Error)
      await child.gone()
      await until((stats) => stats.tickets === 0, 'the job gave its ticket back', 15_000)
      expect((await server.context.jobs.stats()).tickets).toBe(0)
      expect(await server.leftovers()).toEqual([])
      // The client's leaving is its own business: noted, not reported as a failure of the server.
      expect(logs.entries.some((entry) => entry.msg === 'client went away')).toBe(true)
      expect(logs.serious().filter((entry) => !entry.msg.startsWith('not available'))).toEqual([])
    } finally {
      await server.close()
    }
  }, 90_000)

  it('stopping the server answers the running job and the waiting one 503, and logs no failure', async () => {
    const logs = captureLogs()
    // One slot, one place in the queue, and both jobs from this one address.
    const { tickets, until } = watchedTickets(1, 1, 2)
    const server = await startServer(
      {
        POCKETSPHINX_PATH: path.join(dir, 'never_ends.sh'),
        POCKETSPHINX_MODEL_DIR: path.join(dir, 'model'),
        PROGRAM_TIMEOUT_BASE_MS: '60000',
      },
      { logger: logs.logger, jobs: tickets },
    )
    let closed = false
    try {
      const post = async () =>
        postForm(server.url, {
          fields: englishFields,
          files: [{ field: 'video', name: 'tone.mp4', data: await openAsBlob(video) }],
        })
      const replies = Promise.all([post(), post()])
      // One runs (its engine never ends) and one waits for the slot.
      await until(
        (stats) => stats.running === 1 && stats.waiting === 1,
        'one job running, one waiting',
        20_000,
      )
      await server.close()
      closed = true
      const answers = await replies
      expect(answers.map((reply) => [reply.status, reply.body.message])).toEqual([
        [503, 'The server is busy. Please try again in a moment.'],
        [503, 'The server is busy. Please try again in a moment.'],
      ])
      expect(logs.serious().filter((entry) => !entry.msg.startsWith('not available'))).toEqual([])
    } finally {
      if (!closed) await server.close()
    }
  }, 30_000)

  it('a probe waits for a job slot like the rest of its job: with one slot, never beside a running job', async () => {
    // Stand-ins that note when they run: ffprobe (then the real one) and an engine that takes a second.
    const log = path.join(dir, 'order.log')
    await writeFile(log, '')
    await writeFile(path.join(dir, 'probe.sh'), `#!/bin/sh\necho probe >> "${log}"\nexec ffprobe "$@"\n`)
    await writeFile(
      path.join(dir, 'slow_engine.sh'),
      `#!/bin/sh\necho engine-start >> "${log}"\nsleep 1\necho engine-end >> "${log}"\n`,
    )
    for (const name of ['probe.sh', 'slow_engine.sh']) await chmod(path.join(dir, name), 0o755)
    const server = await startServer({
      MAX_JOBS: '1',
      QUEUE_LENGTH: '2',
      MAX_JOBS_PER_CLIENT: '2', // both come from this one address
      FFPROBE_PATH: path.join(dir, 'probe.sh'),
      POCKETSPHINX_PATH: path.join(dir, 'slow_engine.sh'),
      POCKETSPHINX_MODEL_DIR: path.join(dir, 'model'),
    })
    try {
      const post = async () =>
        postForm(server.url, {
          fields: englishFields,
          files: [{ field: 'video', name: 'tone.mp4', data: await openAsBlob(video) }],
        })
      const replies = await Promise.all([post(), post()])
      expect(replies.map((reply) => reply.status)).toEqual([200, 200])
      // The second upload is in long before the first job ends; its probe still waits for the slot.
      const order = (await readFile(log, 'utf8')).trim().split('\n')
      expect(order).toEqual(['probe', 'engine-start', 'engine-end', 'probe', 'engine-start', 'engine-end'])
    } finally {
      await server.close()
    }
  }, 30_000)

  it('a job that waits for a slot longer than QUEUE_WAIT_SECONDS is answered busy, and the running one goes on', async () => {
    const child = watchChild(fifo)
    const server = await startServer({
      MAX_JOBS: '1',
      QUEUE_LENGTH: '1',
      MAX_JOBS_PER_CLIENT: '2',
      QUEUE_WAIT_SECONDS: '1',
      POCKETSPHINX_PATH: path.join(dir, 'never_ends.sh'),
      POCKETSPHINX_MODEL_DIR: path.join(dir, 'model'),
    })
    const first = new AbortController()
    try {
      const post = async (signal?: AbortSignal) =>
        postForm(server.url, {
          fields: englishFields,
          files: [{ field: 'video', name: 'tone.mp4', data: await openAsBlob(video) }],
          signal,
        })
      const running = post(first.signal).catch((error: unknown) => error)
      await child.started()
      const waited = await post()
      expect(waited.status).toBe(503)
      expect(waited.headers.get('retry-after')).toBe('30')
      expect(waited.body.message).toBe('The server is busy. Please try again in a moment.')
      expect(await server.context.jobs.stats()).toEqual({ tickets: 1, running: 1, waiting: 0, clients: 1 })
      first.abort()
      await running
      await child.gone()
    } finally {
      first.abort()
      await server.close()
    }
  }, 30_000)

  it('a configured whisper.cpp is preferred and takes the languages pocketsphinx does not know', async () => {
    // whisper.cpp is not installed here: a stand-in with its command line and its JSON answer (-oj -of BASE).
    await writeFile(
      path.join(dir, 'whisper.sh'),
      [
        '#!/bin/sh',
        `echo "$@" > "${dir}/whisper.args"`,
        'while [ $# -gt 0 ]; do [ "$1" = "-of" ] && out="$2"; shift; done',
        'printf \'{"transcription":[{"offsets":{"from":100,"to":400},"text":" bonjour"},' +
          '{"offsets":{"from":450,"to":800},"text":" monde"}]}\' > "$out.json"',
      ].join('\n') + '\n',
    )
    await chmod(path.join(dir, 'whisper.sh'), 0o755)
    await writeFile(path.join(dir, 'ggml-small.bin'), 'model')
    const server = await startServer({
      WHISPER_PATH: path.join(dir, 'whisper.sh'),
      WHISPER_MODEL: path.join(dir, 'ggml-small.bin'),
    })
    try {
      expect(server.context.engines.map((engine) => engine.name)).toEqual(['whisper.cpp', 'pocketsphinx'])
      const reply = await postForm(server.url, {
        fields: [
          ['video_language', 'fr'],
          ['translate_language', 'fr'],
        ],
        files: [{ field: 'video', name: 'tone.mp4', data: await openAsBlob(video) }],
      })
      expect(reply.status, JSON.stringify(reply.body)).toBe(200)
      const srt = await (await fetch(server.url + String(reply.body.subtitle_url))).text()
      expect(srt).toBe('1\n00:00:00,100 --> 00:00:01,000\nBonjour monde\n')
      expect(await readFile(path.join(dir, 'whisper.args'), 'utf8')).toContain('-l fr')
      expect(await server.leftovers()).toEqual([])
    } finally {
      await server.close()
    }
  }, 20_000)

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true })
  })
})
