/*
 * Checks the two readers of FFmpeg's log text. parseMediaInfo takes a whole log at once and
 * returns the first input's facts, with null for what the log does not say. The progress tracker
 * is fed chunks instead and keeps state between calls: the unfinished line, the duration once
 * found, and the highest share reported.
 */
import { describe, expect, it } from 'vitest'
import { createProgressTracker, parseMediaInfo } from './ffmpeg_log'

/**
 * The codec tag 0x31637668 also looks like a frame size, but the size pattern allows at most five
 * digits a side, so 1920x1080 is what matches. The duration is 1 × 60 + 2.5 = 62.5 s.
 */
const phoneLog = `ffmpeg version 5.1.6
Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'clip.mp4':
  Metadata:
    major_brand     : isom
  Duration: 00:01:02.50, start: 0.000000, bitrate: 8118 kb/s
  Stream #0:0[0x1](und): Video: hevc (Main) (hvc1 / 0x31637668), yuv420p(tv), 1920x1080 [SAR 1:1 DAR 16:9], 7900 kb/s, 30 fps (default)
    Metadata:
      handler_name    : VideoHandler
  Stream #0:1[0x2](und): Audio: pcm_s16le (sowt / 0x74776F73), 48000 Hz, stereo, s16, 1536 kb/s (default)
Stream mapping:
  Stream #0:0 -> #0:0 (hevc (native) -> h264 (libx264))
Output #0, mp4, to 'out.mp4':
  Stream #0:0: Video: h264, yuv420p, 1920x1080, q=2-31
  Stream #0:1: Audio: aac (LC), 48000 Hz, stereo
At least one output file must be specified`

describe('parseMediaInfo', () => {
  it.each([
    [
      'a phone clip: the input only, never the output',
      phoneLog,
      {
        durationSeconds: 62.5,
        bitrateKbps: 8118,
        video: { codec: 'hevc', width: 1920, height: 1080, kbps: 7900, rotation: 0, fps: 30 },
        audio: { codec: 'pcm_s16le' },
      },
    ],
    [
      'no duration, no sound, no stream bit rate',
      "Input #0, matroska,webm, from 'a.webm':\n  Duration: N/A, start: 0.000000, bitrate: N/A\n  Stream #0:0: Video: vp9 (Profile 0), yuv420p(tv), 640x360, SAR 1:1 DAR 16:9, 23.98 fps, 25 tbr\n",
      { durationSeconds: null, bitrateKbps: null, video: { codec: 'vp9', width: 640, height: 360, kbps: null, rotation: 0, fps: 23.98 }, audio: null },
    ],
    [
      'not a media file',
      "/x/broken.mp4: Invalid data found when processing input\n",
      { durationSeconds: null, bitrateKbps: null, video: null, audio: null },
    ],
  ])('%s', (_name, log, expected) => {
    // No row expects a quantizer: the parser never sets one, and the export engine measures it
    // only while it is undefined.
    expect(parseMediaInfo(log)).toEqual(expected)
  }) // prettier-ignore
})

describe('createProgressTracker', () => {
  it('reports the share of the input done, rising only, from lines split anywhere', () => {
    const seen: number[] = []
    // The third chunk ends inside "time=00:0"; the tracker holds that piece until the fourth
    // completes it as 5 s. Each chunk's last line needs its \r or \n, since an unterminated line
    // stays pending.
    const tracker = createProgressTracker((f) => seen.push(f))
    // Nothing before the duration is known; a time going back or N/A says nothing.
    for (const chunk of [
      'frame=  1 time=00:00:01.00 bitrate=N/A\r',
      '  Duration: 00:00:10.00, start: 0.000000, bitrate: 100 kb/s\n',
      'frame= 10 fps=0.0 q=0.0 size=0kB time=00:00:02.50 bitrate=0.1kbits/s\rframe= 20 time=00:0',
      '0:05.00 bitrate=1\rframe=21 time=00:00:04.00\rframe=22 time=N/A\r',
      'frame=250 Lsize=100kB time=00:00:10.04 bitrate=1\n',
    ])
      tracker.feed(chunk)
    // The 4 s line would give 0.4, below the 0.5 already reported, so it is dropped.
    expect(seen).toEqual([0.25, 0.5, 1]) // 2.5/10, 5/10, 10.04/10 capped
  })
})
