import { chmod, mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { openAsBlob } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runProgram } from '../src/run_program'
import { captureLogs, englishFields, makeToneVideo, postForm, startServer, tempDir } from './support'

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

// Bounds are generous: the suite shares the machine with other heavy suites.
async function waitGone(pid: number, ms = 10_000) {
  const deadline = Date.now() + ms
  while (isAlive(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20))
  return !isAlive(pid)
}

describe('external programs: time limits and output caps', () => {
  let dir: string
  let video: string
  beforeAll(async () => {
    dir = await tempDir()
    video = path.join(dir, 'tone.mp4')
    await makeToneVideo(video)
    // Stand-in engines: tiny scripts that misbehave the way a broken engine would.
    await writeFile(
      path.join(dir, 'never_ends.sh'),
      `#!/bin/sh\nsleep 300 &\necho $! > "${dir}/child.pid"\nwhile :; do sleep 1; done\n`,
    )
    await writeFile(path.join(dir, 'floods.sh'), '#!/bin/sh\nexec yes "word 0.10 0.20 0.9"\n')
    for (const name of ['never_ends.sh', 'floods.sh']) await chmod(path.join(dir, name), 0o755)
    await mkdir(path.join(dir, 'model', 'en-us'), { recursive: true })
  }, 20_000)

  it('kills a program and everything it started when it overruns its time', async () => {
    // The script never ends by itself: an answer at all means it was stopped.
    const result = await runProgram(path.join(dir, 'never_ends.sh'), [], {
      timeoutMs: 500,
      maxOutputBytes: 1024,
    })
    expect(result.timedOut).toBe(true)
    const child = Number(await readFile(path.join(dir, 'child.pid'), 'utf8'))
    expect(await waitGone(child)).toBe(true)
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
    const server = await startServer(
      {
        POCKETSPHINX_PATH: path.join(dir, 'never_ends.sh'),
        POCKETSPHINX_MODEL_DIR: path.join(dir, 'model'),
        PROGRAM_TIMEOUT_BASE_MS: '60000',
      },
      { logger: logs.logger },
    )
    try {
      await rm(path.join(dir, 'child.pid'), { force: true })
      const leaving = new AbortController()
      const request = postForm(server.url, {
        fields: englishFields,
        files: [{ field: 'video', name: 'tone.mp4', data: await openAsBlob(video) }],
        signal: leaving.signal,
      }).catch((error: unknown) => error)
      // Leave once the engine has started (it writes its child's pid first).
      const deadline = Date.now() + 30_000
      while (Date.now() < deadline) {
        if (await readFile(path.join(dir, 'child.pid'), 'utf8').catch(() => '')) break
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      leaving.abort()
      expect(await request).toBeInstanceOf(Error)
      const child = Number(await readFile(path.join(dir, 'child.pid'), 'utf8'))
      expect(await waitGone(child)).toBe(true)
      const until = Date.now() + 15_000
      while ((await server.context.jobs.stats()).tickets > 0 && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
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
    const server = await startServer(
      {
        MAX_JOBS: '1',
        QUEUE_LENGTH: '1',
        MAX_JOBS_PER_CLIENT: '2', // both come from this one address
        POCKETSPHINX_PATH: path.join(dir, 'never_ends.sh'),
        POCKETSPHINX_MODEL_DIR: path.join(dir, 'model'),
        PROGRAM_TIMEOUT_BASE_MS: '60000',
      },
      { logger: logs.logger },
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
      const deadline = Date.now() + 20_000
      for (;;) {
        const stats = await server.context.jobs.stats()
        if (stats.running === 1 && stats.waiting === 1) break
        if (Date.now() > deadline) throw new Error(`jobs never settled: ${JSON.stringify(stats)}`)
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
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
