import { spawn } from 'node:child_process'
import { closeSync, fstatSync, openSync, readSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** Test helpers around Debian's ffmpeg/ffprobe: fixture clips, stream facts, decoded frames, ink boxes. */

export const FFMPEG = '/usr/bin/ffmpeg'
export const FFPROBE = '/usr/bin/ffprobe'

export function runTool(binary: string, args: string[], env?: NodeJS.ProcessEnv): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(binary, args, { stdio: ['ignore', 'pipe', 'pipe'], env: env ?? process.env })
    const out: Buffer[] = []
    let err = ''
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk))
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
    child.on('error', reject)
    child.on('close', (code) =>
      code === 0
        ? resolve(Buffer.concat(out))
        : reject(new Error(`${binary} exited ${code}: ${err.slice(-2000)}`)),
    )
  })
}

export interface ClipOptions {
  width: number
  height: number
  seconds: number
  fps?: number
  /** A flat grey picture (easy to find captions on) or the moving test pattern. */
  picture?: 'grey' | 'testsrc2'
}

/** An H.264 + AAC clip (a tone on the audio), the kind of file a phone records. */
export async function makeClip(path: string, options: ClipOptions): Promise<void> {
  const { width, height, seconds } = options
  const fps = options.fps ?? 25
  const picture =
    options.picture === 'testsrc2'
      ? `testsrc2=s=${width}x${height}:r=${fps}:d=${seconds}`
      : `color=c=0x808080:s=${width}x${height}:r=${fps}:d=${seconds}`
  await runTool(FFMPEG, [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', picture,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-preset', 'ultrafast',
    '-c:a', 'aac', '-b:a', '96k', '-shortest',
    path,
  ]) // prettier-ignore
}

/** The caption font the app ships, for text drawn into test pictures. */
const textFont = fileURLToPath(new URL('../../../../public/assets/fonts/Roboto-Regular.ttf', import.meta.url))

/**
 * A clip like a phone's recording of a busy scene, for measuring encoders: fine saturated detail that
 * moves (a zooming fractal, its colours turning, blended with a moving test pattern), sensor-like noise
 * that changes every frame, a sign of saturated text scrolling across and small print; H.264 at a phone's
 * rate (0.29 bits per pixel, 8 Mbit/s at 720p30) unless `kbps` says otherwise (a download's rate), with AAC
 * sound. `rotation` stores it turned as phones do.
 */
export async function makeCameraLikeClip(
  path: string,
  options: {
    width: number
    height: number
    seconds: number
    fps?: number
    rotation?: number
    kbps?: number
    /** The sound's codec: AAC (what phones record) unless told. */
    sound?: 'aac' | 'opus'
  },
): Promise<void> {
  const { width, height, seconds } = options
  const sound =
    options.sound === 'opus' ? ['-c:a', 'libopus', '-b:a', '96k'] : ['-c:a', 'aac', '-b:a', '128k']
  const fps = options.fps ?? 30
  const kbps = options.kbps ?? Math.round((width * height * fps * 0.29) / 1000)
  const small = Math.max(12, Math.round(height / 50))
  const big = Math.round(small * 2.4)
  const text = (t: string, size: number, colour: string, x: string, y: string, box = '') =>
    `drawtext=fontfile=${textFont}:text='${t}':fontsize=${size}:fontcolor=${colour}:x=${x}:y=${y}${box}`
  const filter = [
    `[0:v][1:v]blend=all_mode=average,hue=h=36*t:s=1.5,noise=alls=14:allf=t`,
    text(
      'SALE TODAY  Fresh Market  Open 7-22',
      big,
      '0xff2040',
      'w-mod(t*120\\,w+tw)',
      'h*0.18',
      ':box=1:boxcolor=0x20ff40@0.6',
    ),
    text('fine print 0123456789 abcdefghijklmnopqrstuvwxyz', small, '0x40c0ff', '20+10*sin(t)', 'h*0.9'),
  ].join(',')
  await runTool(FFMPEG, [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `mandelbrot=s=${width}x${height}:r=${fps}:start_scale=0.3:end_scale=0.05:outer=normalized_iteration_count:inner=period`,
    '-f', 'lavfi', '-i', `testsrc2=s=${width}x${height}:r=${fps}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
    '-t', String(seconds), '-filter_complex', `${filter}[v]`, '-map', '[v]', '-map', '2:a',
    '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', `${kbps}k`, '-maxrate', `${Math.round(kbps * 1.25)}k`,
    '-bufsize', `${kbps * 2}k`, '-pix_fmt', 'yuv420p', ...sound, '-shortest',
    options.rotation ? `${path}.upright.mp4` : path,
  ]) // prettier-ignore
  if (!options.rotation) return
  // This ffmpeg writes the turn into the track header only when it copies the stream, not when it encodes.
  await runTool(FFMPEG, ['-v', 'error', '-y', '-i', `${path}.upright.mp4`, '-c', 'copy',
    '-metadata:s:v:0', `rotate=${options.rotation}`, path]) // prettier-ignore
  rmSync(`${path}.upright.mp4`, { force: true })
}

/**
 * Calm camera-like footage: a scene (a sky's gradient over a field's organic texture, made once from blurred
 * seeded noise) that the camera pans across slowly, a colourful object with fine detail drifting over it, a
 * sign scrolling past and small print; then light optical softness and moderate grain that changes every
 * frame (seeded). H.264 at the same phone rate as makeCameraLikeClip (0.29 bits per pixel) unless `kbps` says
 * otherwise, with AAC sound.
 */
export async function makeCalmCameraClip(
  path: string,
  options: { width: number; height: number; seconds: number; fps?: number; kbps?: number },
): Promise<void> {
  const { width: w, height: h, seconds } = options
  const fps = options.fps ?? 30
  const kbps = options.kbps ?? Math.round((w * h * fps * 0.29) / 1000)
  const pan = 30 // pixels a second
  const sceneW = w + Math.ceil(seconds * pan) + 16
  const sceneH = h + 80
  const scene = `${path}.scene.png`
  const still = (seed: number, sigma: number, contrast: number) =>
    `color=c=gray:s=${sceneW}x${sceneH}:d=0.04,noise=alls=100:allf=u:all_seed=${seed},gblur=sigma=${sigma},eq=contrast=${contrast}`
  await runTool(FFMPEG, [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `gradients=s=${sceneW}x${sceneH}:n=3:c0=0x9cc2e6:c1=0xd9c9a3:c2=0x48633a:x0=0:y0=0:x1=0:y1=${sceneH}:seed=1:d=0.04`,
    '-f', 'lavfi', '-i', still(7, 4, 9), // clumps
    '-f', 'lavfi', '-i', still(11, 1.2, 2.5), // blades
    // The texture fades in below the horizon (a quarter down): the sky stays a smooth gradient.
    '-filter_complex', `[1][2]blend=all_mode=average,format=gbrp[t];[0]format=gbrp[g];` +
      `[g][t]blend=all_expr='clip(A+(B-128)*0.8*clip((Y-H*0.25)/(H*0.3)\\,0\\,1)\\,0\\,255)',format=rgb24`,
    '-frames:v', '1', scene,
  ]) // prettier-ignore
  const big = Math.round(h / 18)
  const small = Math.max(12, Math.round(h / 45))
  const text = (t: string, size: number, colour: string, x: string, y: string, box = '') =>
    `drawtext=fontfile=${textFont}:text='${t}':fontsize=${size}:fontcolor=${colour}:x=${x}:y=${y}${box}`
  const filter = [
    `[0:v]crop=${w}:${h}:'t*${pan}':'40+20*sin(t/2)',format=yuv420p[bg]`,
    `[1:v]gblur=sigma=1,format=yuv420p[obj]`,
    [
      `[bg][obj]overlay=x='W*0.55+W/8*sin(t/3)':y='H*0.45+H/16*cos(t/4)'`,
      text(
        'Fresh Market  Open 7-22',
        big,
        '0xc02030',
        'w-mod(t*60\\,w+tw)',
        'h*0.12',
        ':box=1:boxcolor=0xf0f0e0@0.8',
      ),
      text('fine print 0123456789 abcdefghijklmnopqrstuvwxyz', small, '0xf0f0f0', '20+10*sin(t)', 'h*0.9'),
      'gblur=sigma=0.6',
      'noise=alls=4:allf=t+u:all_seed=42',
    ].join(','),
  ].join(';')
  const objW = Math.round((w * 0.31) / 2) * 2
  const objH = Math.round((h * 0.42) / 2) * 2
  await runTool(FFMPEG, [
    '-v', 'error', '-y',
    '-loop', '1', '-framerate', String(fps), '-i', scene,
    '-f', 'lavfi', '-i', `mandelbrot=s=${objW}x${objH}:r=${fps}:start_scale=0.6:end_scale=0.25:outer=normalized_iteration_count:inner=mincol`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
    '-t', String(seconds), '-filter_complex', `${filter}[v]`, '-map', '[v]', '-map', '2:a',
    '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', `${kbps}k`, '-maxrate', `${Math.round(kbps * 1.25)}k`,
    '-bufsize', `${kbps * 2}k`, '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', '-shortest',
    path,
  ]) // prettier-ignore
  rmSync(scene, { force: true })
}

/**
 * SSIM (all planes) and PSNR (average, dB) of a video against its source, frame by frame, from `from`
 * seconds, over the part of both frames a filter (`crop=…`) leaves when one is given.
 */
export async function qualityAgainst(
  file: string,
  source: string,
  from = 0,
  filter?: string,
): Promise<{ ssim: number; psnr: number }> {
  const pre = filter ? `${filter},` : ''
  const out = await new Promise<string>((resolve, reject) => {
    const child = spawn(FFMPEG, [
      '-hide_banner', '-ss', String(from), '-i', file, '-ss', String(from), '-i', source,
      '-lavfi', `[0:v]${pre}split[a0][a1];[1:v]${pre}split[b0][b1];[a0][b0]ssim;[a1][b1]psnr`, '-f', 'null', '-',
    ]) // prettier-ignore
    let err = ''
    child.stderr.setEncoding('utf8').on('data', (t: string) => (err += t))
    child.on('error', reject)
    child.on('close', (code) => (code === 0 ? resolve(err) : reject(new Error(err.slice(-800)))))
  })
  const ssim = Number(/SSIM .*All:(\d+(?:\.\d+)?)/.exec(out)?.[1] ?? NaN)
  const psnrText = /PSNR .*average:(\S+)/.exec(out)?.[1] ?? 'NaN'
  return { ssim, psnr: psnrText === 'inf' ? Infinity : Number(psnrText) }
}

export interface StreamFacts {
  duration: number
  video: { codec: string; width: number; height: number } | null
  /** The picture's pixel format ("yuv420p"), null without a picture. */
  pixelFormat: string | null
  /** The index (moov) comes before the media data, so a player can start before the whole file is read. */
  fastStart: boolean
  audio: { codec: string; sampleRate: number; bitRate: number } | null
}

export async function probe(path: string): Promise<StreamFacts> {
  const json = JSON.parse(
    (
      await runTool(FFPROBE, ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', path])
    ).toString(),
  ) as {
    format: { duration: string }
    streams: Array<{
      codec_type: string
      codec_name: string
      width?: number
      height?: number
      sample_rate?: string
      bit_rate?: string
      pix_fmt?: string
    }>
  }
  const video = json.streams.find((s) => s.codec_type === 'video')
  const audio = json.streams.find((s) => s.codec_type === 'audio')
  return {
    duration: Number(json.format.duration),
    video: video ? { codec: video.codec_name, width: video.width ?? 0, height: video.height ?? 0 } : null,
    pixelFormat: video?.pix_fmt ?? null,
    fastStart: topLevelBoxes(path).indexOf('moov') < topLevelBoxes(path).indexOf('mdat'),
    audio: audio
      ? { codec: audio.codec_name, sampleRate: Number(audio.sample_rate), bitRate: Number(audio.bit_rate) }
      : null,
  }
}

/** The names of an MP4 file's top-level boxes, in file order. */
export function topLevelBoxes(path: string): string[] {
  const fd = openSync(path, 'r')
  try {
    const size = fstatSync(fd).size
    const names: string[] = []
    const head = Buffer.alloc(16)
    for (let at = 0; at + 8 <= size && names.length < 64;) {
      readSync(fd, head, 0, 16, at)
      let length = head.readUInt32BE(0)
      if (length === 1) length = Number(head.readBigUInt64BE(8))
      else if (length === 0) length = size - at
      names.push(head.toString('latin1', 4, 8))
      if (length < 8) break
      at += length
    }
    return names
  } finally {
    closeSync(fd)
  }
}

/** How many packets the first audio stream has. */
export async function audioPacketCount(path: string): Promise<number> {
  const out = await runTool(FFPROBE, ['-v', 'error', '-select_streams', 'a:0', '-count_packets',
    '-show_entries', 'stream=nb_read_packets', '-of', 'csv=p=0', path]) // prettier-ignore
  return Number(out.toString().trim())
}

/**
 * The first audio stream's packets as checksums, one "size md5" line each (FFmpeg's framemd5 without the
 * timestamps, which a muxer may shift): equal for a copied stream, whatever its codec.
 */
export async function audioPackets(path: string): Promise<string[]> {
  const out = await runTool(FFMPEG, [
    '-v',
    'error',
    '-i',
    path,
    '-map',
    '0:a:0',
    '-c',
    'copy',
    '-f',
    'framemd5',
    '-',
  ])
  const packets = out
    .toString()
    .split('\n')
    .filter((line) => line && !line.startsWith('#'))
    .map((line) =>
      line
        .split(',')
        .slice(-2)
        .map((f) => f.trim())
        .join(' '),
    )
  // Two files without sound would compare equal: a check of a copy needs packets to compare.
  if (packets.length === 0) throw new Error(`${path} has no sound packets`)
  return packets
}

/** One decoded frame at a time in seconds, as RGB24 at the given size. */
export async function frameAt(path: string, seconds: number, width: number, height: number): Promise<Buffer> {
  const raw = await runTool(FFMPEG, [
    '-v', 'error', '-ss', String(seconds), '-i', path, '-frames:v', '1',
    '-vf', `scale=${width}:${height}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-',
  ]) // prettier-ignore
  if (raw.length !== width * height * 3) throw new Error(`Frame of ${raw.length} bytes at ${seconds} s`)
  return raw
}

export interface InkBox {
  left: number
  right: number
  top: number
  bottom: number
  count: number
  centreX: number
  centreY: number
}

/** Bounding box of the pixels that differ clearly between two frames (or from a flat colour). */
export function changedRegion(
  frame: Buffer,
  reference: Buffer | readonly [number, number, number],
  width: number,
  height: number,
  threshold = 45,
): InkBox | null {
  let left = width
  let right = -1
  let top = height
  let bottom = -1
  let count = 0
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3
      let d = 0
      for (let k = 0; k < 3; k++) {
        const ref = Buffer.isBuffer(reference) ? reference[i + k] : (reference as readonly number[])[k]
        d += Math.abs(frame[i + k] - ref)
      }
      if (d > threshold) {
        count++
        if (x < left) left = x
        if (x > right) right = x
        if (y < top) top = y
        if (y > bottom) bottom = y
      }
    }
  }
  if (count === 0) return null
  return { left, right, top, bottom, count, centreX: (left + right + 1) / 2, centreY: (top + bottom + 1) / 2 }
}

/** Pixels close to a colour inside a box. */
export function pixelsNear(
  frame: Buffer,
  box: InkBox,
  width: number,
  colour: readonly [number, number, number],
  tolerance = 40,
): number {
  let n = 0
  for (let y = box.top; y <= box.bottom; y++) {
    for (let x = box.left; x <= box.right; x++) {
      const i = (y * width + x) * 3
      const d =
        Math.abs(frame[i] - colour[0]) +
        Math.abs(frame[i + 1] - colour[1]) +
        Math.abs(frame[i + 2] - colour[2])
      if (d < tolerance) n++
    }
  }
  return n
}

/** Mean absolute difference per channel between two equally sized frames. */
export function meanDifference(a: Buffer, b: Buffer): number {
  let sum = 0
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i])
  return sum / a.length
}

/**
 * Like changedRegion, but only rows and columns with at least `minPerLine` changed pixels count, so the
 * scattered noise of a re-encode over a busy picture does not stretch the box.
 */
export function solidChangedRegion(
  frame: Buffer,
  reference: Buffer,
  width: number,
  height: number,
  threshold = 90,
  minPerLine = 6,
): InkBox | null {
  const rows = new Array<number>(height).fill(0)
  const cols = new Array<number>(width).fill(0)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3
      const d =
        Math.abs(frame[i] - reference[i]) +
        Math.abs(frame[i + 1] - reference[i + 1]) +
        Math.abs(frame[i + 2] - reference[i + 2])
      if (d > threshold) {
        rows[y]++
        cols[x]++
      }
    }
  }
  const ys = rows.flatMap((n, y) => (n >= minPerLine ? [y] : []))
  const xs = cols.flatMap((n, x) => (n >= minPerLine ? [x] : []))
  if (ys.length === 0 || xs.length === 0) return null
  const [top, bottom, left, right] = [ys[0], ys[ys.length - 1], xs[0], xs[xs.length - 1]]
  return {
    left,
    right,
    top,
    bottom,
    count: ys.reduce((sum, y) => sum + rows[y], 0),
    centreX: (left + right + 1) / 2,
    centreY: (top + bottom + 1) / 2,
  }
}

/** Rows that hold the text colour, grouped into runs of at least 3 rows: one run per line of text. */
export function textLines(frame: Buffer, box: InkBox, width: number, colour: readonly number[]): number {
  let lines = 0
  let run = 0
  for (let y = box.top; y <= box.bottom + 1; y++) {
    let n = 0
    for (let x = box.left; y <= box.bottom && x <= box.right; x++) {
      const i = (y * width + x) * 3
      const d =
        Math.abs(frame[i] - colour[0]) +
        Math.abs(frame[i + 1] - colour[1]) +
        Math.abs(frame[i + 2] - colour[2])
      if (d < 60) n++
    }
    if (n >= 3) run++
    else {
      if (run >= 3) lines++
      run = 0
    }
  }
  return lines
}

/** Bounding box of the pixels close to a colour (inside `within` when given), or null when there are none. */
export function colourRegion(
  frame: Buffer,
  width: number,
  height: number,
  colour: readonly number[],
  tolerance = 40,
  within?: Pick<InkBox, 'left' | 'right' | 'top' | 'bottom'>,
): InkBox | null {
  const [x0, x1] = [Math.max(0, within?.left ?? 0), Math.min(width - 1, within?.right ?? width - 1)]
  const [y0, y1] = [Math.max(0, within?.top ?? 0), Math.min(height - 1, within?.bottom ?? height - 1)]
  let [left, right, top, bottom, count] = [width, -1, height, -1, 0]
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const i = (y * width + x) * 3
      const d =
        Math.abs(frame[i] - colour[0]) +
        Math.abs(frame[i + 1] - colour[1]) +
        Math.abs(frame[i + 2] - colour[2])
      if (d >= tolerance) continue
      count++
      left = Math.min(left, x)
      right = Math.max(right, x)
      top = Math.min(top, y)
      bottom = Math.max(bottom, y)
    }
  }
  if (count === 0) return null
  return { left, right, top, bottom, count, centreX: (left + right + 1) / 2, centreY: (top + bottom + 1) / 2 }
}
