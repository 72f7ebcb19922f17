/*
 * Codes short test patterns with x264, takes their packets and decoder record back out of the MP4,
 * and checks the slice-header reader against a quantiser fixed in advance or one FFmpeg reads for
 * itself. `clip` writes a file, `pictures` splits it into parameter sets and coded pictures, and
 * `ffmpegMeanQp` gives the independent answer. The files share one temporary folder, removed when
 * the tests end.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, openAsBlob, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input } from 'mediabunny'
import { meanSliceQuantizer, readAvcConfiguration } from './h264_slice_quantizer'
import { measureSourceQuantizer } from './source_quantizer'
import { FFMPEG, runTool } from './node/testing/video_probe'

const work = mkdtempSync(join(tmpdir(), 'reelwords-slice-qp-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

/**
 * Numbers the file names, since `-y` would let a second clip overwrite the first.
 */
let clips = 0
/** A 2 s moving test pattern coded by x264 with the given options. */
async function clip(x264: string[]): Promise<string> {
  const path = join(work, `clip${clips++}.mp4`)
  await runTool(FFMPEG, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=320x240:r=25:d=2',
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', ...x264, path]) // prettier-ignore
  return path
}

/** FFmpeg's own reading of the slice headers (one slice a picture here): their mean QP. */
async function ffmpegMeanQp(path: string): Promise<number> {
  // The trace comes on stderr and the promise resolves whatever the exit code is; a run that
  // printed no headers ends as NaN below, which no closeness check accepts.
  const trace = await new Promise<string>((resolve, reject) => {
    const child = spawn(FFMPEG, ['-v', 'trace', '-i', path, '-c', 'copy', '-bsf:v', 'trace_headers', '-f', 'null', '-']) // prettier-ignore
    let text = ''
    child.stderr.setEncoding('utf8').on('data', (t: string) => (text += t))
    child.on('error', reject)
    child.on('close', () => resolve(text))
  })
  // The picture set holds the offset from 26 and each slice adds its own delta: an offset of -3
  // with deltas 2 and 4 gives 23 + 3 = 26.
  const init = 26 + Number(/pic_init_qp_minus26\s+\S+ = (-?\d+)/.exec(trace)?.[1])
  const deltas = [...trace.matchAll(/slice_qp_delta\s+\S+ = (-?\d+)/g)].map((m) => Number(m[1]))
  return init + deltas.reduce((a, b) => a + b, 0) / deltas.length
}

async function pictures(path: string) {
  const input = new Input({ source: new BlobSource(await openAsBlob(path)), formats: ALL_FORMATS })
  try {
    const video = (await input.getPrimaryVideoTrack())!
    const description = (await video.getDecoderConfig())!.description as Uint8Array
    const all: Uint8Array[] = []
    // Packets are collected before `finally` disposes of the input they are read from.
    for await (const packet of new EncodedPacketSink(video).packets()) all.push(packet.data)
    return { sets: readAvcConfiguration(new Uint8Array(description))!, all }
  } finally {
    input.dispose()
  }
}

describe('meanSliceQuantizer', () => {
  // x264 at a fixed quantiser with no I/P/B offsets codes every slice at exactly that quantiser.
  it.each<[string, string[], number]>([
    ['High profile: CABAC, B frames, weighted prediction', ['-qp', '30', '-x264-params', 'ipratio=1:pbratio=1'], 30],
    ['Baseline: CAVLC, no B frames', ['-profile:v', 'baseline', '-qp', '24', '-x264-params', 'ipratio=1:pbratio=1'], 24],
    ['Main with four references and three slices a picture', ['-profile:v', 'main', '-qp', '41', '-x264-params', 'ipratio=1:pbratio=1:ref=4:slices=3'], 41],
  ])('a fixed quantiser, %s', async (_name, x264, qp) => {
    const { sets, all } = await pictures(await clip(x264))
    // 2 s at 25 fps, one packet a picture.
    expect(all.length).toBe(50)
    // Exact equality holds because equal whole numbers are averaged: 50 × 30 / 50 is 30.
    expect(meanSliceQuantizer(sets, all)).toBe(qp)
  }) // prettier-ignore

  it('a rate-controlled stream (quantiser moving frame to frame): the mean FFmpeg reads', async () => {
    const path = await clip(['-preset', 'veryfast', '-b:v', '150k', '-bf', '3', '-x264-params', 'weightp=2'])
    const { sets, all } = await pictures(path)
    const expected = await ffmpegMeanQp(path)
    expect(meanSliceQuantizer(sets, all)).toBeCloseTo(expected, 6)
    // And the sample the export reads lands near it.
    expect(Math.abs((await measureSourceQuantizer(await openAsBlob(path)))! - expected)).toBeLessThan(2)
  })

  it('nothing readable: null', async () => {
    expect(readAvcConfiguration(new Uint8Array([0, 1, 2]))).toBeNull()
    const { sets } = await pictures(await clip(['-qp', '20']))
    // With four-byte lengths this is one NAL unit of two bytes, type 6, which is not a slice;
    // nothing is counted, so the mean is null and not 0 / 0.
    expect(meanSliceQuantizer(sets, [new Uint8Array([0, 0, 0, 2, 0x06, 0x05])])).toBeNull()
  })
})
