import { runChecked, ProgramError } from '../run_program'
import { HttpError } from '../http_error'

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
  hasAudio: boolean
}

export interface FfmpegTools {
  ffmpegPath: string
  ffprobePath: string
  maxOutputBytes: number
}

interface ProbeStream {
  codec_type?: string
  width?: number
  height?: number
  disposition?: { attached_pic?: number }
}

/** Reads what the upload is; refuses files that are not a video with a picture and a known duration. */
export async function probeMedia(
  tools: FfmpegTools,
  file: string,
  options: { timeoutMs: number; signal?: AbortSignal },
): Promise<MediaInfo> {
  let stdout: string
  try {
    const result = await runChecked(
      tools.ffprobePath,
      ['-v', 'error', ...inputGuards, '-print_format', 'json', '-show_format', '-show_streams', file],
      { timeoutMs: options.timeoutMs, maxOutputBytes: tools.maxOutputBytes, signal: options.signal },
    )
    stdout = result.stdout
  } catch (error) {
    if (error instanceof ProgramError && error.result && !error.result.timedOut && !error.result.aborted) {
      throw new HttpError(415, 'The uploaded file is not a video this server can read.')
    }
    throw error
  }
  const parsed = JSON.parse(stdout) as { streams?: ProbeStream[]; format?: { duration?: string } }
  const streams = parsed.streams ?? []
  const video = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic)
  const durationSeconds = Number(parsed.format?.duration)
  if (!video || !Number.isFinite(durationSeconds) || durationSeconds <= 0) {
    throw new HttpError(415, 'The uploaded file is not a video this server can read.')
  }
  return {
    durationSeconds,
    width: video.width ?? 0,
    height: video.height ?? 0,
    hasAudio: streams.some((s) => s.codec_type === 'audio'),
  }
}

/** The first sound track as 16 kHz mono 16-bit WAV, the form the speech engines want. */
export async function extractSpeechAudio(
  tools: FfmpegTools,
  input: string,
  output: string,
  options: { timeoutMs: number; signal?: AbortSignal },
): Promise<void> {
  const args = [
    ...['-nostdin', '-v', 'error', ...inputGuards, '-i', input],
    ...['-map', '0:a:0', '-vn', '-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le', '-f', 'wav', '-y', output],
  ]
  await runChecked(tools.ffmpegPath, args, {
    timeoutMs: options.timeoutMs,
    maxOutputBytes: tools.maxOutputBytes,
    signal: options.signal,
  })
}

/**
 * The copy the app plays and downloads: H.264 (every browser plays it) with AAC sound, the index at the front
 * so playback can start before the whole file has arrived.
 */
export async function makeProcessedCopy(
  tools: FfmpegTools,
  input: string,
  output: string,
  options: { timeoutMs: number; signal?: AbortSignal },
): Promise<void> {
  const args = [
    ...['-nostdin', '-v', 'error', ...inputGuards, '-i', input],
    ...['-map', '0:v:0', '-map', '0:a:0?', '-sn', '-dn'],
    // x264 with 4:2:0 needs even sizes.
    ...['-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2'],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-b:a', '128k', '-ac', '2'],
    ...['-movflags', '+faststart', '-f', 'mp4', '-y', output],
  ]
  await runChecked(tools.ffmpegPath, args, {
    timeoutMs: options.timeoutMs,
    maxOutputBytes: tools.maxOutputBytes,
    signal: options.signal,
  })
}
