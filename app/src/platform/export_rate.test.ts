/*
 * Pins how a source's rate, frame and quantiser turn into encoder settings. The first table sends
 * each source through both choosers and checks exact rounded kbit/s, since both share one
 * allowance and one floor. The other tests take the parts alone: the interpolation behind the crf
 * 18 multiple, the reading of a described source, and the step that moves the quantiser from frame
 * to frame.
 */
import { describe, expect, it } from 'vitest'
import {
  chooseWebCodecsRate,
  chooseX264Rate,
  crf18SizeOfSource,
  nextFrameQuantizer,
  rateSourceOf,
  type RateSource,
} from './export_rate'

/**
 * Overrides are spread last, so an explicit null replaces the default and reaches the "unknown"
 * branches. The default quantiser 33.5 lies between the table's points 31 and 34.
 */
const source = (o: Partial<RateSource> = {}): RateSource => ({
  kbps: 5000,
  width: 1280,
  height: 720,
  fps: 30,
  quantizer: 33.5,
  ...o,
})

describe('export rate', () => {
  // [case, source, browser variable kbps, per-frame budget kbps, x264 cap]
  it.each<[string, RateSource, number, number, number | undefined]>([
    // crf 18 ≈ 1.6 + 0.7 × 2.5/3 = 2.183×; allowance 5000 × 1.1 × 2.183 = 12 008 < need 5000 × 2.183 × 1.8
    ['a grainy 720p download: up to 1.1× crf 18', source(), 12008, 12008, 12008],
    // crf 18 ≈ 0.432×; need 7200 × 0.432 × 1.8 = 5599 < allowance 7200 × 1.2 = 8640
    ['a finely coded phone clip: only what the encoder needs, under the source', source({ kbps: 7200, quantizer: 12.4 }), 5599, 8640, 8640],
    // crf 18 ≈ 2.4×; 500 × 2.64 = 1320, over the floor 640 × 360 × 30 × 0.12 = 829
    ['a thin 360p source: 2.64×, well above the ringing floor', source({ kbps: 500, width: 640, height: 360, quantizer: 44 }), 1320, 1320, 1320],
    // allowance 2200 × 1.2 = 2640 under the floor 1280 × 720 × 30 × 0.12 = 3318
    ['a rich source at a thin rate: the floor', source({ kbps: 2200, quantizer: 16.7 }), 3318, 3318, 3318],
    // quantiser unknown: crf 18 taken as 1.2×; 8000 × 1.32 = 10 560
    ['an HEVC source (no quantiser read)', source({ kbps: 8000, quantizer: null }), 10560, 10560, 10560],
    // floor 1920 × 1080 × 60 × 0.12 = 14 930; crf 18 ≈ 1.2 + 0.4 × 4/7 = 1.4286×, 12 000 × 1.5714 = 18 857
    ['1080p at 60 frames a second', source({ kbps: 12000, width: 1920, height: 1080, fps: 60, quantizer: 28 }), 18857, 18857, 18857],
    // 1280 × 720 × 30 × 0.25 = 6912; nothing to cap x264 against
    ['no rate known', source({ kbps: null }), 6912, 6912, undefined],
  ])('%s', (_name, s, kbps, budget, cap) => {
    const rate = chooseWebCodecsRate(s)
    expect(rate.kbps).toBe(kbps)
    // The budget is the larger of allowance and floor and leaves the encoder's need out, so the
    // phone clip gets 8640 here but 5599 above.
    expect(rate.perFrame).toEqual({ quantizer: 20, budgetKbps: budget })
    expect(chooseX264Rate(s)).toEqual(cap === undefined ? { crf: 18 } : { crf: 18, maxKbps: cap })
  }) // prettier-ignore

  it.each([
    [5, 0.4],
    [12, 0.4],
    [14.5, 0.6],
    [24, 1.2],
    [32.5, 1.95],
    [50, 2.4],
  ])('crf 18 of a source coded at quantiser %d: %d× its size', (q, r) => {
    // 5 and 50 lie outside the table and take its end values; the rest are interpolated, as 14.5
    // gives 0.4 + 0.4 × 2.5/5 = 0.6, hence the comparison with a tolerance.
    expect(crf18SizeOfSource(q)).toBeCloseTo(r, 6)
  })

  it('reads its facts from a described source: the picture rate first, else the file rate', () => {
    const video = { codec: 'h264', width: 8, height: 6, kbps: null, rotation: 90, fps: 25, quantizer: 30 }
    // The picture's own rate is null, so the file's 900 stands in. Width and height stay as stored
    // despite the rotation, which leaves the pixel count unchanged.
    expect(rateSourceOf({ durationSeconds: 1, bitrateKbps: 900, video, audio: null })).toEqual({
      kbps: 900,
      width: 8,
      height: 6,
      fps: 25,
      quantizer: 30,
    })
    // Without a picture the file's rate is not used at all; the null result is a valid argument to
    // chooseX264Rate, which then sets no cap.
    expect(rateSourceOf({ durationSeconds: 1, bitrateKbps: 900, video: null, audio: null })).toBeNull()
    expect(chooseX264Rate(null)).toEqual({ crf: 18 })
  })

  // [current, start, spent, budget, next]
  it.each([
    [20, 20, 1060, 1000, 21], // over by 6 %: coarser
    [20, 20, 1040, 1000, 20], // within 5 %: held
    [30, 20, 890, 1000, 29], // under by 11 %: back toward the start
    [20, 20, 100, 1000, 20], // never finer than the start
    [51, 20, 5000, 1000, 51], // never past 51
  ])('per-frame quantiser %d (start %d), %d bytes of %d: %d', (current, start, spent, budget, next) => {
    // Between 90 % and 105 % of the budget the quantiser holds, which keeps it from flipping at
    // every frame.
    expect(nextFrameQuantizer(current, start, spent, budget)).toBe(next)
  })
})
