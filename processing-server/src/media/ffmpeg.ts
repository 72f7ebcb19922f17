import { open } from 'node:fs/promises'
import { HttpError, unprocessable } from '../http_error'
import { messages } from '../messages'
import { ProgramError, runChecked, type RunLimits, type RunResult } from '../run_program'

/**
 * Containers a phone or a browser records into. Anything else is refused before it is decoded: playlist and
 * concatenation formats could make ffmpeg open other files than the upload.
 */
const inputFormats = 'mov,mp4,m4a,3gp,3g2,mj2,matroska,webm,avi,mpegts,flv,mpeg,ogg,asf'
const inputGuards = ['-format_whitelist', inputFormats, '-protocol_whitelist', 'file']

export interface MediaInfo {
  durationSeconds: number
  width: number
  height: number
  /**
   * Frames a second of the picture, 0 when the file does not say: the larger of the rates the file gives (a
   * container can declare one rate and time its frames at another).
   */
  framesPerSecond: number
  hasAudio: boolean
  /** Degrees the picture is turned to be shown (a phone's portrait video is stored landscape), 0 if not. */
  rotation: number
  /**
   * The decoder refused a picture with more pixels than `FfmpegTools.maxPixels`, or of an impossible size
   * (width and height are 0 then).
   */
  picturesOverLimit: boolean
}

export interface FfmpegTools {
  ffmpegPath: string
  ffprobePath: string
  /** Threads of one run, for decoding and for encoding (each thread costs memory at large frame sizes). */
  threads: number
  /**
   * Decoders refuse pictures with more pixels than this, whatever the container claims: the backstop behind
   * the frame-size check of the probe. A little above the largest accepted frame, as codecs round sizes up.
   */
  maxPixels: number
}

interface ProbeStream {
  codec_type?: string
  width?: number
  height?: number
  avg_frame_rate?: string
  r_frame_rate?: string
  disposition?: { attached_pic?: number }
  side_data_list?: Array<{ rotation?: number | string }>
  tags?: { rotate?: string }
}

/** The picture as it is shown: width and height swapped when it is turned a quarter. */
export function shownFrame(media: Pick<MediaInfo, 'width' | 'height' | 'rotation'>): {
  width: number
  height: number
} {
  const quarter = Math.abs(Math.round(media.rotation / 90)) % 2 === 1
  return quarter ? { width: media.height, height: media.width } : { width: media.width, height: media.height }
}

/** The display rotation of a stream, from its display matrix (or the older "rotate" tag); 0 when unread. */
function streamRotation(stream: ProbeStream): number {
  const value = Number(
    stream.side_data_list?.find((entry) => entry.rotation !== undefined)?.rotation ??
      stream.tags?.rotate ??
      0,
  )
  return Number.isFinite(value) ? value : 0
}

/** "30000/1001" → 29.97; 0 for "0/0" and anything unreadable. */
export function frameRate(text: string | undefined): number {
  const match = /^(\d+)(?:\/(\d+))?$/.exec(text ?? '')
  if (!match) return 0
  const value = Number(match[1]) / Number(match[2] ?? 1)
  return Number.isFinite(value) && value > 0 ? value : 0
}

// What the decoders say when a picture is over -max_pixels, or larger than any picture can be.
const pictureRefused = /exceeds specified max pixel count|Picture size \d+x\d+ is invalid/

// Only what the checks need: a file's tags, chapters and attachments can run to megabytes of output.
const probeEntries =
  'format=duration:stream=codec_type,width,height,avg_frame_rate,r_frame_rate:stream_disposition=attached_pic' +
  ':stream_side_data=rotation:stream_tags=rotate'

/** Reads what the upload is; refuses files that are not a video with a picture and a known duration. */
export async function probeMedia(tools: FfmpegTools, file: string, limits: RunLimits): Promise<MediaInfo> {
  let stdout: string
  let stderr: string
  try {
    const args = [
      ...['-v', 'error', '-max_pixels', String(tools.maxPixels), ...inputGuards],
      ...['-print_format', 'json', '-show_entries', probeEntries, file],
    ]
    ;({ stdout, stderr } = await runChecked(tools.ffprobePath, args, limits))
  } catch (error) {
    // Even the few entries asked for can be many (thousands of streams): the file's doing, not ours.
    if (error instanceof ProgramError && error.failure === 'output')
      throw unprocessable(messages.probeTooLarge)
    throw asMediaError(error, 415, messages.notAVideo)
  }
  let parsed: { streams?: ProbeStream[]; format?: { duration?: string } }
  try {
    parsed = JSON.parse(stdout)
  } catch {
    throw new HttpError(415, messages.notAVideo)
  }
  const streams = parsed.streams ?? []
  const video = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic)
  const durationSeconds = Number(parsed.format?.duration)
  if (!video || !Number.isFinite(durationSeconds) || durationSeconds <= 0)
    throw new HttpError(415, messages.notAVideo)
  return {
    durationSeconds,
    width: video.width ?? 0,
    height: video.height ?? 0,
    framesPerSecond: Math.max(frameRate(video.avg_frame_rate), frameRate(video.r_frame_rate)),
    hasAudio: streams.some((s) => s.codec_type === 'audio'),
    rotation: streamRotation(video),
    picturesOverLimit: pictureRefused.test(stderr),
  }
}

/**
 * How much of the file is ever decoded: its probed duration and a margin. A header that claims less than the
 * file holds then costs no more work than what it claims.
 */
export function decodeLimitSeconds(durationSeconds: number): number {
  return durationSeconds * 1.05 + 2
}

/**
 * Most frames a decode of `seconds` of this picture may give: what the pixel-rate limit allows at the probed
 * frame size. The rates a file declares are only a claim; this holds on the frames the decoder really gets.
 */
export function frameBudget(
  media: Pick<MediaInfo, 'width' | 'height'>,
  seconds: number,
  maxPixelsPerSecond: number,
): number {
  const pixels = Math.max(1, media.width * media.height)
  return Math.max(1, Math.ceil((maxPixelsPerSecond * seconds) / pixels))
}

/**
 * The largest picture a decoder may give for this stream: its probed size, each side rounded up to whole 64-pixel
 * blocks (codecs decode whole blocks before cropping), and never above the server's own cap. A stream that grows
 * past it mid-way is refused, so the frame budget holds on pixels too.
 */
export function framePixelCap(media: Pick<MediaInfo, 'width' | 'height'>, maxPixels: number): number {
  const block = 64
  const rounded = Math.ceil(media.width / block) * block * Math.ceil(media.height / block) * block
  return Math.min(maxPixels, Math.max(block * block, rounded))
}

/** How much of an upload one decode may take: seconds of it, frames, and pixels in one frame. */
export interface DecodeBounds {
  seconds: number
  frames: number
  framePixels: number
}

/** The last frame count of ffmpeg's `-progress` report; 0 when it gave none. */
export function reportedFrames(progress: string): number {
  const line = progress.split('\n').findLast((entry) => entry.startsWith('frame='))
  const count = Number(line?.slice('frame='.length).trim() ?? 0)
  return Number.isSafeInteger(count) ? count : 0
}

/**
 * The first sound track as 16 kHz mono 16-bit WAV, the form the speech engines want, decoding at most
 * `maxSeconds`. Gives the length of the sound written, in seconds.
 */
export async function extractSpeechAudio(
  tools: FfmpegTools,
  input: string,
  output: string,
  maxSeconds: number,
  limits: RunLimits,
): Promise<number> {
  const args = [
    ...['-nostdin', '-v', 'error', '-threads', String(tools.threads), ...inputGuards],
    ...['-t', maxSeconds.toFixed(3), '-i', input],
    ...['-map', '0:a:0', '-vn', '-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le', '-f', 'wav', '-y', output],
  ]
  try {
    await runChecked(tools.ffmpegPath, args, limits)
  } catch (error) {
    throw asMediaError(error, 422, messages.undecodable)
  }
  return wavSeconds(output)
}

/**
 * The copy the app plays and downloads: H.264 (every browser plays it) with AAC sound, the index at the front
 * so playback can start before the whole file has arrived; within `bounds`. Every decoded frame is encoded (none
 * dropped or repeated for a constant rate), so the frame count is the decoder's: reaching the frame bound stops
 * the run, and that, or a picture larger than the bound, is answered 422.
 */
export async function makeProcessedCopy(
  tools: FfmpegTools,
  input: string,
  output: string,
  bounds: DecodeBounds,
  limits: RunLimits,
): Promise<void> {
  const threads = String(tools.threads)
  const args = [
    ...[
      '-nostdin',
      '-v',
      'error',
      '-threads',
      threads,
      '-max_pixels',
      String(bounds.framePixels),
      ...inputGuards,
    ],
    ...['-t', bounds.seconds.toFixed(3), '-i', input],
    ...['-map', '0:v:0', '-map', '0:a:0?', '-sn', '-dn'],
    ...['-fps_mode', 'passthrough', '-frames:v', String(bounds.frames)],
    ...['-progress', 'pipe:1', '-stats_period', '5'],
    // x264 with 4:2:0 needs even sizes.
    ...['-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2'],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p', '-threads', threads],
    ...['-c:a', 'aac', '-b:a', '128k', '-ac', '2'],
    ...['-movflags', '+faststart', '-f', 'mp4', '-y', output],
  ]
  let run: RunResult
  try {
    run = await runChecked(tools.ffmpegPath, args, limits)
  } catch (error) {
    throw asMediaError(error, 422, messages.undecodable)
  }
  // The decoder drops such pictures and goes on: the copy would be short of them.
  if (pictureRefused.test(run.stderr)) throw unprocessable(messages.picturesGrow)
  if (reportedFrames(run.stdout) >= bounds.frames) throw unprocessable(messages.moreFramesThanItSays)
}

/**
 * A program run on the upload that fails is the upload's fault (answered `status`, with its own message for
 * overrunning time or memory); being stopped, not starting, or our own disk failing stay server failures.
 */
function asMediaError(error: unknown, status: number, message: string): unknown {
  if (!(error instanceof ProgramError)) return error
  switch (error.failure) {
    case 'timeout':
      return unprocessable(messages.tookTooLong)
    case 'memory':
      return unprocessable(messages.needsMoreMemory)
    case 'failed':
      return /No space left on device|Permission denied/.test(error.result?.stderr ?? '')
        ? error
        : new HttpError(status, message)
    case 'start':
    case 'output':
    case 'aborted':
      return error
    default: {
      const unknown: never = error.failure
      return unknown
    }
  }
}

/** Seconds of sound in a 16 kHz mono 16-bit WAV file, from the size of its "data" chunk. */
async function wavSeconds(file: string): Promise<number> {
  const handle = await open(file, 'r')
  try {
    const { size } = await handle.stat()
    const header = Buffer.alloc(Math.min(size, 4096))
    await handle.read(header, 0, header.length, 0)
    // RIFF header, then chunks of a 4-byte id and a 4-byte little-endian length.
    for (let at = 12; at + 8 <= header.length;) {
      const id = header.toString('latin1', at, at + 4)
      const length = header.readUInt32LE(at + 4)
      if (id === 'data') return Math.min(length, size - at - 8) / (16_000 * 2)
      at += 8 + length + (length % 2)
    }
    return 0
  } finally {
    await handle.close()
  }
}
