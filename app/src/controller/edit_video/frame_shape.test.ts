/*
 * Builds FFmpeg log text and sends it through parseMediaInfo and then uprightFrame, so reading the
 * log and swapping the sides are checked as one path. The log builder puts an audio stream before
 * the video stream and a rotated data stream after it, and a second helper writes the video
 * description for a given size. Logs without a video stream must end in null.
 */
import { describe, expect, it } from 'vitest'
import { parseMediaInfo } from '../../platform/ffmpeg_log'
import { uprightFrame } from './frame_shape'

/**
 * The data stream at the end carries a 90 degree rotation in each log built here, so crediting it
 * to the video would turn even the plain 1280x720 case. The extra text lands under the video
 * stream, where its own rotation belongs.
 */
const input = (video: string, extra = '') =>
  [
    "Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'clip.mp4':",
    '  Duration: 00:00:01.00, start: 0.000000, bitrate: 18 kb/s',
    '  Stream #0:0[0x1](und): Audio: aac (LC) (mp4a / 0x6134706D), 44100 Hz, mono, fltp, 69 kb/s (default)',
    `  Stream #0:1[0x2](und): Video: ${video}`,
    '    Metadata:',
    '      handler_name    : VideoHandler',
    extra,
    '  Stream #0:2[0x3](und): Data: none (tmcd / 0x64636D74)',
    '      displaymatrix: rotation of 90.00 degrees',
    'At least one output file must be specified',
  ].join('\n')

const h264 = (size: string) =>
  `h264 (High) (avc1 / 0x31637661), yuv420p(progressive), ${size} [SAR 1:1 DAR 16:9], 10 kb/s, 30 fps`

// The frame as the app gets it: FFmpeg's description of the input, read, then turned upright.
const frameOf = (log: string) => uprightFrame(parseMediaInfo(log))

describe('uprightFrame', () => {
  // A turn of 90 or 270 degrees, in either direction, is an odd number of quarter turns (1 or 3)
  // and swaps the sides; 180 degrees makes 2, which is even, so 1920x1080 stays as it is.
  it.each([
    ['a plain landscape stream', input(h264('1280x720')), { width: 1280, height: 720 }],
    ['a portrait stream', input(h264('720x1280')), { width: 720, height: 1280 }],
    [
      'a quarter turn to the right',
      input(h264('1920x1080'), '    Side data:\n      displaymatrix: rotation of -90.00 degrees'),
      { width: 1080, height: 1920 },
    ],
    [
      'a quarter turn to the left',
      input(h264('1920x1080'), '    Side data:\n      displaymatrix: rotation of 90.00 degrees'),
      { width: 1080, height: 1920 },
    ],
    [
      'a half turn keeps the shape',
      input(h264('1920x1080'), '    Side data:\n      displaymatrix: rotation of -180.00 degrees'),
      { width: 1920, height: 1080 },
    ],
    [
      'an older rotate tag',
      input(h264('640x480'), '      rotate          : 270'),
      { width: 480, height: 640 },
    ],
    // The codec tag's hexadecimal (0x31637661) is no size, and another stream's rotation does not count.
    ['the rotation of another stream', input(h264('640x360')), { width: 640, height: 360 }],
  ])('%s', (_label, log, shape) => {
    expect(frameOf(log)).toEqual(shape)
  })

  it.each([
    ['no video stream', "Input #0, wav, from 'a.wav':\n  Stream #0:0: Audio: pcm_s16le, 44100 Hz"],
    ['an unreadable file', 'broken.mp4: Invalid data found when processing input'],
    ['an empty log', ''],
  ])('%s gives no frame', (_label, log) => {
    expect(frameOf(log)).toBeNull()
  })
})
