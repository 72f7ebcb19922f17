/*
 * Exercises the thumbnail service on real videos generated by ffmpeg in a temporary folder. setUp
 * wires the service to that folder, with a replaceable frame grabber and counters around the
 * FFmpeg runner. The tests then check image sizes, null results and how often FFmpeg was needed.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FfmpegRunner } from '../ffmpeg_runner'
import { createNodeFfmpegRunner } from '../node/node_ffmpeg_runner'
import { createNodeFileSystem } from '@reelwords/box-store/node_file_system'
import { createWebThumbnailService } from './thumbnail_service'

// The browser route cannot run here; these tests take the place where Chromium gives no picture (the
// export's MPEG-4 Part 2) and check the FFmpeg fallback with Debian's ffmpeg on real files.

let root: string

/**
 * Expects a JPEG that starts with its two-byte start marker, and reads only segment headers up to
 * the frame header, where height is stored before width.
 */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  // Walk the JPEG segments to the start-of-frame marker.
  let i = 2
  while (i < bytes.length) {
    const marker = bytes[i + 1]
    const length = (bytes[i + 2] << 8) | bytes[i + 3]
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] }
    }
    // A segment's length counts its own two bytes but not the two marker bytes, so a length of 16
    // moves i on by 18.
    i += 2 + length
  }
  throw new Error('no frame header')
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'thumbs-'))
  const make = (name: string, codec: string[], size: string) =>
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=${size}:rate=10:duration=1`,
      ...codec,
      join(root, name),
    ])
  make('export.mp4', ['-c:v', 'mpeg4', '-q:v', '2'], '640x360')
  make('small.mp4', ['-c:v', 'libx264', '-pix_fmt', 'yuv420p'], '160x90')
  // Plain text under a video name, so FFmpeg is given a file it cannot decode.
  execFileSync('sh', ['-c', `printf 'not a video' > ${join(root, 'broken.mp4')}`])
})

afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * The default grabber finds no picture, which sends each request to FFmpeg unless a test passes
 * its own.
 */
function setUp(grab: (blob: Blob, maxWidth: number) => Promise<Uint8Array | null> = async () => null) {
  const fileSystem = createNodeFileSystem(root)
  const runner = createNodeFfmpegRunner({ toDiskPath: (p) => join(root, p) })
  let runs = 0
  const counted: FfmpegRunner = {
    describe: (path) => runner.describe(path),
    setFontDirectory: (d) => runner.setFontDirectory(d),
    execute: (command) => {
      runs++
      return runner.execute(command)
    },
  }
  let runnerMade = 0
  const service = createWebThumbnailService({
    fileSystem,
    // Counted apart from the runs, so a test can tell that the runner was not even created.
    ffmpegRunner: () => {
      runnerMade++
      return counted
    },
    grabFrame: grab,
  })
  return { service, fileSystem, runs: () => runs, runnerMade: () => runnerMade }
}

describe('web thumbnail service', () => {
  it('falls back to the first frame through FFmpeg, no wider than asked, and leaves no work file', async () => {
    const { service, fileSystem } = setUp()
    const bytes = await service.thumbnail('/export.mp4', 280)
    expect(bytes).not.toBeNull()
    // These two bytes open every JPEG file.
    expect([bytes![0], bytes![1]]).toEqual([0xff, 0xd8])
    // 640x360 scaled to width 280 gives a height of 157.5, which comes out as 158.
    expect(jpegSize(bytes!)).toEqual({ width: 280, height: 158 })
    expect(await fileSystem.list('/thumbnail_work')).toEqual([])
  })

  it('never enlarges a video narrower than the limit', async () => {
    const { service } = setUp()
    const bytes = await service.thumbnail('/small.mp4', 280)
    expect(jpegSize(bytes!)).toEqual({ width: 160, height: 90 })
  })

  it('does not start FFmpeg when the browser drew the frame', async () => {
    const drawn = new Uint8Array([0xff, 0xd8, 0xff, 0xd9])
    const { service, runnerMade } = setUp(async () => drawn)
    // toBe compares identity: the grabbed bytes are handed back as they are, without a copy.
    expect(await service.thumbnail('/export.mp4', 200)).toBe(drawn)
    expect(runnerMade()).toBe(0)
  })

  it.each([
    ['a file that is no video', '/broken.mp4'],
    ['a missing file', '/gone.mp4'],
  ])('gives null for %s', async (_case, path) => {
    const { service } = setUp()
    expect(await service.thumbnail(path, 200)).toBeNull()
  })

  it('makes one thumbnail per file and width, and asks again after a failure', async () => {
    const { service, runs } = setUp()
    // Both requests start before either finishes, so the second has to join the first one's work
    // rather than find a finished result.
    const [a, b] = await Promise.all([
      service.thumbnail('/export.mp4', 100),
      service.thumbnail('/export.mp4', 100),
    ])
    expect(a).toBe(b)
    expect(runs()).toBe(1)
    await service.thumbnail('/broken.mp4', 100)
    await service.thumbnail('/broken.mp4', 100)
    // One run for the shared thumbnail plus one for each failed attempt: a null result is not
    // remembered.
    expect(runs()).toBe(3)
  })
})
