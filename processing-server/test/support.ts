import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll } from 'vitest'
import { buildServer, type BuildOptions } from '../src/app'
import { readConfig } from '../src/config'

const run = promisify(execFile)

export { librivoxClips, librivoxDir } from './librivox'

const madeDirs: string[] = []
// Every folder a test file made goes when that file is done.
afterAll(async () => {
  await Promise.all(madeDirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })))
})

export async function tempDir(prefix = 'rw-server-'): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix))
  madeDirs.push(dir)
  return dir
}

/** An H.264/AAC MP4 with a moving test picture over the given speech recordings, played one after another. */
export async function makeSpeechVideo(out: string, wavs: string[], size = '320x240'): Promise<void> {
  const inputs = wavs.flatMap((wav) => ['-i', wav])
  const concat = wavs.map((_, i) => `[${i + 1}:a]`).join('') + `concat=n=${wavs.length}:v=0:a=1[a]`
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=25`, ...inputs],
    ...['-filter_complex', concat, '-map', '0:v', '-map', '[a]', '-shortest'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', out],
  ])
}

/** A short clip with a tone: a valid video whose content does not matter. */
export async function makeToneVideo(out: string, seconds = 1): Promise<void> {
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=10'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440', '-t', String(seconds)],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', out],
  ])
}

export async function ffprobeJson(file: string): Promise<{
  streams: Array<{ codec_type: string; codec_name: string }>
  format: { duration: string; format_name: string }
}> {
  const args = ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file]
  const { stdout } = await run('ffprobe', args)
  return JSON.parse(stdout)
}

export interface TestServer {
  url: string
  dataDir: string
  app: Awaited<ReturnType<typeof buildServer>>['app']
  context: Awaited<ReturnType<typeof buildServer>>['context']
  /** Files under tmp/ (uploads and work folders): empty whenever no request is running. */
  leftovers(): Promise<string[]>
  close(): Promise<void>
}

/** The server in this process on a free loopback port, with its own data folder and quiet logs. */
export async function startServer(
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = await tempDir()
  const config = readConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0', ...env })
  const { app, context } = await buildServer(config, { logger: false, ...options })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no address')
  return {
    url: `http://127.0.0.1:${address.port}`,
    dataDir,
    app,
    context,
    leftovers: () => readdir(path.join(dataDir, 'tmp')),
    close: async () => {
      await app.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

/** The server as its own process (to measure its memory), started with the real entry point. */
export async function startServerProcess(
  env: Record<string, string>,
): Promise<{ url: string; dataDir: string; child: ChildProcess; stop(): Promise<void> }> {
  const dataDir = await tempDir()
  const { stdout: port } = await run('node', [
    path.resolve(import.meta.dirname, '../../scripts/free_port.mjs'),
  ])
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.resolve(import.meta.dirname, '../src/main.ts')],
    {
      env: { ...process.env, DATA_DIR: dataDir, PORT: port, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 20_000
  for (;;) {
    try {
      if ((await fetch(`${url}/health`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('server process did not start')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return {
    url,
    dataDir,
    child,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

export interface PostOptions {
  fields?: Array<[string, string]>
  files?: Array<{ field: string; name: string; data: Blob }>
  signal?: AbortSignal
}

/** POST /process_video the way the app does: text fields first, then the file part. */
export async function postForm(url: string, options: PostOptions) {
  const form = new FormData()
  for (const [name, value] of options.fields ?? []) form.append(name, value)
  for (const file of options.files ?? []) form.append(file.field, file.data, file.name)
  const response = await fetch(`${url}/process_video`, { method: 'POST', body: form, signal: options.signal })
  const text = await response.text()
  let body: Record<string, unknown> = {}
  try {
    body = JSON.parse(text)
  } catch {
    body = { raw: text }
  }
  return { status: response.status, headers: response.headers, body }
}

export const englishFields: Array<[string, string]> = [
  ['video_language', 'en'],
  ['translate_language', 'en'],
]
