/** What FFmpeg's log says about its first input and about how far a run has got. */

export interface MediaInfo {
  /** Seconds; null when the container does not say. */
  durationSeconds: number | null
  /** The whole file's bit rate in kbit/s, as the container declares it; null when unknown. */
  bitrateKbps: number | null
  /**
   * The picture as stored, and the turn (degrees) a player applies to it; FFmpeg burns the turned frame.
   * `fps` and `quantizer` (how coarsely it was coded, see export_rate) where the reader could tell.
   */
  video: {
    codec: string
    width: number
    height: number
    kbps: number | null
    rotation: number
    fps?: number | null
    quantizer?: number | null
  } | null
  audio: { codec: string } | null
}

function clockSeconds(text: string): number | null {
  const match = /^(\d+):(\d{2}):(\d{2}(?:\.\d+)?)$/.exec(text)
  if (!match) return null
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3])
}

/** The first input's duration, bit rate and first video and audio streams, from a log of any run. */
export function parseMediaInfo(log: string): MediaInfo {
  const info: MediaInfo = { durationSeconds: null, bitrateKbps: null, video: null, audio: null }
  let inFirstInput = false
  // Lines under the first video stream until the next stream: its side data and tags.
  let underVideo = false
  for (const line of log.split(/\r?\n/)) {
    if (underVideo) {
      if (/^\s*Stream #/.test(line) || /^\S/.test(line)) underVideo = false
      else {
        const turn =
          /displaymatrix: rotation of (-?\d+(?:\.\d+)?) degrees/.exec(line) ??
          /^\s*rotate\s*:\s*(-?\d+(?:\.\d+)?)\s*$/.exec(line)
        if (turn && info.video) {
          info.video.rotation = Number(turn[1])
          underVideo = false
        }
        continue
      }
    }
    if (/\bInput #0\b/.test(line)) inFirstInput = true
    else if (/^(Input #[1-9]|Output #|Stream mapping)/.test(line)) inFirstInput = false
    if (!inFirstInput) continue
    const duration = /^\s+Duration: ([\d:.]+|N\/A)(?:, .*bitrate: (\d+) kb\/s)?/.exec(line)
    if (duration) {
      info.durationSeconds ??= clockSeconds(duration[1])
      if (duration[2]) info.bitrateKbps ??= Number(duration[2])
      continue
    }
    const stream = /^\s+Stream #0:\d+.*?: (Video|Audio): (\w+)(.*)$/.exec(line)
    if (!stream) continue
    if (stream[1] === 'Video' && !info.video) {
      // Cover art is a "video" stream too; a real picture track comes first in every phone file.
      const size = /\b(\d{1,5})x(\d{1,5})\b/.exec(stream[3])
      const kbps = /\b(\d+) kb\/s/.exec(stream[3])
      const fps = /\b(\d+(?:\.\d+)?) fps\b/.exec(stream[3])
      info.video = {
        codec: stream[2],
        width: size ? Number(size[1]) : 0,
        height: size ? Number(size[2]) : 0,
        kbps: kbps ? Number(kbps[1]) : null,
        rotation: 0,
        fps: fps ? Number(fps[1]) : null,
      }
      underVideo = true
    } else if (stream[1] === 'Audio' && !info.audio) {
      info.audio = { codec: stream[2] }
    }
  }
  return info
}

/**
 * Follows a run's log and reports the share of the input done (0 to 1), from the input's duration and the
 * "time=" of the progress lines; never goes back, and says nothing while the duration is unknown.
 */
export function createProgressTracker(onProgress: (fraction: number) => void): {
  feed(text: string): void
} {
  let duration: number | null = null
  let reported = 0
  let pending = ''
  return {
    feed(text: string) {
      pending += text
      const parts = pending.split(/[\r\n]/)
      pending = parts.pop() ?? ''
      for (const line of parts) {
        if (duration === null) {
          const found = /^\s+Duration: ([\d:.]+)/.exec(line)
          if (found) duration = clockSeconds(found[1])
          continue
        }
        const time = /\btime=([\d:.]+)/.exec(line)
        const seconds = time ? clockSeconds(time[1]) : null
        if (seconds === null || !(duration > 0)) continue
        const fraction = Math.min(1, seconds / duration)
        if (fraction > reported) {
          reported = fraction
          onProgress(fraction)
        }
      }
    },
  }
}
