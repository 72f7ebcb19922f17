/*
 * Pins down the FFmpeg command an export burns with, and the two helpers for an FFmpeg built
 * without x264. Commands are compared as plain objects and no FFmpeg runs. Source facts come from
 * one builder, so each row changes only the fact it is about.
 */
import { describe, expect, it } from 'vitest'
import type { MediaInfo } from './ffmpeg_log'
import { exportBurnCommand, lacksH264Encoder, mpeg4BurnCommand } from './export_burn'

/**
 * The overrides are spread last and shallowly: a given video replaces the whole default picture,
 * so the hevc row restates its size and, by leaving out the quantizer, becomes the case where none
 * was read.
 */
const info = (o: Partial<MediaInfo> = {}): MediaInfo => ({
  durationSeconds: 30,
  bitrateKbps: 8000,
  video: { codec: 'h264', width: 1280, height: 720, kbps: 7800, rotation: 0, fps: 30, quantizer: 31.8 },
  audio: { codec: 'aac' },
  ...o,
})

describe('exportBurnCommand', () => {
  it.each<[string, MediaInfo | null, number | undefined, string]>([
    // crf 18 of a source coded at 31.8 ≈ 1.7867×; 7800 × 1.1 × 1.7867 = 15 330
    ['the picture capped at 1.1 × what crf 18 makes of it', info(), 15330, 'copy'],
    // no quantiser read: crf 18 taken as 1.2×, 8000 × 1.32 = 10 560
    ['the whole file rate when the stream says none', info({ video: { codec: 'hevc', width: 8, height: 8, kbps: null, rotation: 0 } }), 10560, 'copy'],
    ['sound MP4 cannot carry becomes AAC', info({ audio: { codec: 'pcm_s16le' } }), 15330, 'aac'],
    ['MP3 and Opus are carried as they are', info({ audio: { codec: 'opus' } }), 15330, 'copy'],
    ['without facts nothing is capped or converted', null, undefined, 'copy'],
  ])('%s', (_name, source, maxKbps, audio) => {
    const command = exportBurnCommand('/in.mov', '/s.ass', '/out.mp4', source)
    expect(command.video).toEqual({ codec: 'h264', crf: 18, preset: 'veryfast', ...(maxKbps === undefined ? {} : { maxKbps }) })
    expect(command.audio.codec).toBe(audio)
  }) // prettier-ignore

  it('the MPEG-4 fallback keeps everything but the picture encoding', () => {
    // PCM sound makes the first command convert to AAC, so the comparison also shows that a
    // conversion already chosen survives the switch to MPEG-4.
    const command = exportBurnCommand(
      '/in.mov',
      '/s.ass',
      '/out.mp4',
      info({ audio: { codec: 'pcm_s16le' } }),
    )
    expect(mpeg4BurnCommand(command)).toEqual({ ...command, video: { codec: 'mpeg4', quality: 2 } })
  })

  // Two FFmpeg wordings count as a missing encoder; an unrelated failure must not.
  it.each([
    ["[vost#0:0 @ 0x1] Unknown encoder 'libx264'", true],
    ['Encoder libx264 not found for output stream #0:0', true],
    ['Invalid data found when processing input', false],
  ])('lacksH264Encoder(%j) is %s', (log, expected) => {
    expect(lacksH264Encoder(log)).toBe(expected)
  })
})
