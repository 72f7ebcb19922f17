import { execFile } from 'node:child_process'
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { crc32 } from 'node:zlib'
import { Writable } from 'node:stream'
import { afterAll } from 'vitest'
import { buildServer, type BuildOptions } from '../src/app'
import { readConfig } from '../src/config'

const run = promisify(execFile)

export { librivoxClips, librivoxDir } from './librivox'
export { startServerProcess } from './server_process'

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

/**
 * An H.264/AAC MP4 with a moving test picture over the given speech recordings, played one after another;
 * `rotation` stores it turned, as phones store portrait video (a landscape picture with a display rotation).
 */
export async function makeSpeechVideo(
  out: string,
  wavs: string[],
  size = '320x240',
  { rate = 25, rotation = 0 }: { rate?: number; rotation?: number } = {},
): Promise<void> {
  const inputs = wavs.flatMap((wav) => ['-i', wav])
  const concat = wavs.map((_, i) => `[${i + 1}:a]`).join('') + `concat=n=${wavs.length}:v=0:a=1[a]`
  const encoded = rotation ? `${out}.unturned.mp4` : out
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=${rate}`, ...inputs],
    ...['-filter_complex', concat, '-map', '0:v', '-map', '[a]', '-shortest'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', encoded],
  ])
  if (!rotation) return
  // This ffmpeg writes the display rotation only when it copies the stream, not while encoding it.
  await run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-i',
    encoded,
    '-c',
    'copy',
    '-metadata:s:v:0',
    `rotate=${rotation}`,
    out,
  ])
  await rm(encoded)
}

/** A short clip with a tone: a valid video whose content does not matter; `png` frames suit a .mkv. */
export async function makeToneVideo(
  out: string,
  seconds = 1,
  { size = '160x120', rate = 10, png = false }: { size?: string; rate?: number; png?: boolean } = {},
): Promise<void> {
  const video = png ? ['-c:v', 'png'] : ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=${rate}`],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440', '-t', String(seconds)],
    ...[...video, '-c:a', 'aac', '-b:a', '32k', out],
  ])
}

/**
 * A copy of a Matroska file of 320 × 320 PNG frames that claims `width` × `height`, in its track header and in
 * every frame's PNG header: a few kilobytes that would decode into gigabytes.
 */
export async function claimFrameSize(mkv: string, out: string, width: number, height: number): Promise<void> {
  const bytes = await readFile(mkv)
  // PixelWidth (B0) and PixelHeight (BA), each a 2-byte unsigned integer holding 320.
  for (const id of [0xb0, 0xba]) {
    const at = bytes.indexOf(Buffer.from([id, 0x82, 0x01, 0x40]))
    if (at < 0) throw new Error('no 320-pixel track size to patch')
    bytes.writeUInt16BE(id === 0xb0 ? width : height, at + 2)
  }
  let patched = 0
  for (let at = bytes.indexOf('IHDR'); at >= 0; at = bytes.indexOf('IHDR', at + 4)) {
    bytes.writeUInt32BE(width, at + 4)
    bytes.writeUInt32BE(height, at + 8)
    bytes.writeUInt32BE(crc32(bytes.subarray(at, at + 17)), at + 17)
    patched++
  }
  if (patched === 0) throw new Error('no PNG header to patch')
  await writeFile(out, bytes)
}

/** A copy of a Matroska file whose header gives `seconds` as its duration, whatever it holds. */
export async function claimDuration(mkv: string, out: string, seconds: number): Promise<void> {
  const bytes = await readFile(mkv)
  // Duration (44 89), an 8-byte float in milliseconds at the default time-code scale.
  const at = bytes.indexOf(Buffer.from([0x44, 0x89, 0x88]))
  if (at < 0) throw new Error('no duration to patch')
  bytes.writeDoubleBE(seconds * 1000, at + 3)
  await writeFile(out, bytes)
}

/**
 * A copy of a Matroska file whose video track declares `fps` frames a second (its DefaultDuration), whatever the
 * times of its frames. The source must run at 59.6 fps or less, so that its DefaultDuration takes four bytes.
 */
export async function claimFrameRate(mkv: string, out: string, fps: number): Promise<void> {
  const bytes = await readFile(mkv)
  // DefaultDuration (23 E3 83), a 4-byte unsigned integer of nanoseconds a frame.
  const at = bytes.indexOf(Buffer.from([0x23, 0xe3, 0x83, 0x84]))
  if (at < 0) throw new Error('no 4-byte frame duration to patch')
  bytes.writeUInt32BE(Math.round(1e9 / fps), at + 4)
  await writeFile(out, bytes)
}

/**
 * A Matroska clip of MJPEG frames (which carry no timing of their own) with a tone: the first `slowFrames` a
 * second apart, then `rate` a second for the rest of `seconds`. A probe of its start sees one frame a second.
 */
export async function makeBurstVideo(
  out: string,
  { size, rate, slowFrames, seconds }: { size: string; rate: number; slowFrames: number; seconds: number },
): Promise<number> {
  const frames = slowFrames + (seconds - slowFrames) * rate
  // Times in the source's 1/rate units, whole numbers so no two frames share one.
  const times = `if(lt(N,${slowFrames}),N*${rate},${slowFrames * (rate - 1)}+N)`
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=${rate}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`],
    ...['-vf', `setpts='${times}'`, '-frames:v', String(frames), '-fps_mode', 'passthrough'],
    ...['-c:v', 'mjpeg', '-q:v', '20', '-c:a', 'aac', '-b:a', '32k', out],
  ])
  return frames
}

/**
 * A Matroska clip with a tone whose H.264 picture is `from` for its first `fromSeconds` and then `to` until
 * `seconds`: two streams, one after the other, as a stream may change its size mid-way. A probe sees `from`.
 */
export async function makeGrowingVideo(
  out: string,
  { from, to, fromSeconds, seconds }: { from: string; to: string; fromSeconds: number; seconds: number },
): Promise<void> {
  const part = (size: string, length: number, file: string) =>
    run('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=10`, '-t', String(length)],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-f', 'h264', file],
    ])
  await part(from, fromSeconds, `${out}.1.h264`)
  await part(to, seconds - fromSeconds, `${out}.2.h264`)
  const joined = Buffer.concat([await readFile(`${out}.1.h264`), await readFile(`${out}.2.h264`)])
  await writeFile(`${out}.h264`, joined)
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-r', '10', '-i', `${out}.h264`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`],
    ...['-map', '0:v', '-map', '1:a', '-c:v', 'copy', '-c:a', 'aac', out],
  ])
}

/** A copy of a media file whose title tag is `bytes` long (tags a probe would print in full). */
export async function withLongTitle(file: string, out: string, bytes: number): Promise<void> {
  const metadata = `${out}.ffmetadata`
  await writeFile(metadata, `;FFMETADATA1\ntitle=${'t'.repeat(bytes)}\n`)
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-i', file, '-f', 'ffmetadata', '-i', metadata],
    ...['-map', '0', '-map_metadata', '1', '-c', 'copy', out],
  ])
}

export async function ffprobeJson(file: string): Promise<{
  streams: Array<{ codec_type: string; codec_name: string; duration?: string }>
  format: { duration: string; format_name: string }
}> {
  const args = ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file]
  const { stdout } = await run('ffprobe', args)
  return JSON.parse(stdout)
}

/** A logger for the server that keeps its entries, to check what was logged at which level. */
export function captureLogs() {
  const entries: Array<{ level: number; msg: string }> = []
  const stream = new Writable({
    write(chunk, _encoding, callback) {
      for (const line of String(chunk).split('\n').filter(Boolean)) entries.push(JSON.parse(line))
      callback()
    },
  })
  return {
    entries,
    logger: { level: 'info', stream },
    /** Entries at warn level or above since entry `from`. */
    serious: (from = 0) => entries.slice(from).filter((entry) => entry.level >= 40),
  }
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
