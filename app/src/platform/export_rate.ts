/**
 * How many bits an export spends on its picture: chosen from the source (its rate, frame, frame rate and how
 * coarsely it was coded), so that an export is about the source's size at the quality of x264 crf 18.
 *
 * Measured (10 s clips, headless Chromium 156, no GPU; quality against the source): what native x264
 * veryfast crf 18 makes of a source follows the source's own quantiser, not its bits per pixel. A source
 * coded finely (low quantiser) re-encodes smaller; a starved one, whose grain and blocks crf 18 copies, grows.
 *
 *   source                                   quantiser  bits/pixel  crf 18's size  Chromium (OpenH264) at …
 *   calm pan, 7.2 Mbit/s 720p                   12.4      0.26        0.39×        0.8×: SSIM −0.002 of crf 18
 *   calm pan, 2.2 Mbit/s 720p                   16.7      0.08        0.97×        1.2×: −0.015; 2.0×: −0.007
 *   test pattern, 6.5 Mbit/s 720p               19.3      0.24        0.59×        0.8×: −0.001
 *   grainy camera, 15.7 Mbit/s 720p             30.1      0.57        1.49×        2.0×: −0.015
 *   grainy camera, 7.8 Mbit/s 720p              31.8      0.28        1.92×        2.0×: −0.021; 3.0×: −0.010
 *   grainy camera, 17.6 Mbit/s 1080 × 1920      31.7      0.28        1.99×        2.0×: −0.022; 3.0×: −0.011
 *   grainy camera, 4.9 Mbit/s 720p              33.5      0.18        2.39×        2.2×: −0.019
 *   grainy camera, 0.5 Mbit/s 640 × 360         44.1      0.07        2.40×        2.6×: −0.018
 *
 * Chromium's software H.264 encoder (OpenH264, no per-frame quantiser, "constant" and "variable" the
 * same, key frames every 2 s or 10 s the same) needs about 1.8× crf 18's bits for its quality on rich
 * sources and cannot reach it at any sane size on grainy ones. So it gets what it needs, up to the size
 * an export may have: 1.2× the source, or 1.1× what crf 18 would make where that is more. A floor of
 * 0.12 bit per pixel keeps a thin source's saturated edges from ringing (a 360p source at 0.5 Mbit/s rang
 * at its own rate, not at 0.8 Mbit/s); it binds only below what the allowance gives most files.
 */

import type { MediaInfo } from './ffmpeg_log'

/** What the rate is chosen from. */
export interface RateSource {
  /** The picture's bit rate (kbit/s), or the whole file's; null when unknown. */
  kbps: number | null
  width: number
  height: number
  /** Pictures a second; null when unknown (30 is assumed). */
  fps: number | null
  /** The source picture's mean slice quantiser (H.264); null for other codecs or when it could not be read. */
  quantizer: number | null
}

/** The browser encoder's settings: per-frame quantiser where the encoder offers it, else a variable rate. */
export interface WebCodecsRate {
  /** The bit rate of the variable-rate mode, kbit/s. */
  kbps: number
  /** The quantiser every frame starts from, and the rate the running size is held to (kbit/s). */
  perFrame: { quantizer: number; budgetKbps: number }
}

/** x264's settings: crf 18 with a cap (kbit/s) that only an outlier source reaches. */
export interface X264Rate {
  crf: number
  maxKbps?: number
}

/** crf 18's size as a multiple of the source's, by the source's quantiser (the table above, smoothed). */
const crf18SizeByQuantizer: ReadonlyArray<readonly [number, number]> = [
  [12, 0.4],
  [17, 0.8],
  [24, 1.2],
  [31, 1.6],
  [34, 2.3],
  [40, 2.4],
]
/** Where the quantiser is unknown: a source in the middle of the table. */
const unknownQuantizer = 24

/** The most an export may be: 1.2× the source, or 1.1× crf 18's size where that is more. */
const sizeAllowance = { ofSource: 1.2, ofCrf18: 1.1 } as const
/** OpenH264's bits for crf 18's quality, as a multiple of crf 18's (rich sources). */
const openH264Need = 1.8
/** Bits per pixel under which thin sources ring at saturated edges. */
const floorBitsPerPixel = 0.12
/** Without the source's rate: a middling 0.25 bit per pixel. */
const unknownRateBitsPerPixel = 0.25
/**
 * A hardware encoder's quantiser for crf 18's look (x264 at crf 18 codes camera footage at about 20–22;
 * hardware encoders spend more for the same quantiser's look). No encoder here offers it: not measured.
 */
const perFrameQuantizer = 20

/** crf 18's expected size as a multiple of the source's. */
export function crf18SizeOfSource(quantizer: number | null): number {
  const q = quantizer ?? unknownQuantizer
  const table = crf18SizeByQuantizer
  if (q <= table[0][0]) return table[0][1]
  for (let i = 1; i < table.length; i++) {
    const [q1, r1] = table[i]
    const [q0, r0] = table[i - 1]
    if (q <= q1) return r0 + ((r1 - r0) * (q - q0)) / (q1 - q0)
  }
  return table[table.length - 1][1]
}

function pixelRate(source: RateSource): number {
  return source.width * source.height * (source.fps ?? 30)
}

/** The largest an export of this source may be, kbit/s; null without the source's rate. */
function allowanceKbps(source: RateSource): number | null {
  if (source.kbps === null || !(source.kbps > 0)) return null
  const crf18 = crf18SizeOfSource(source.quantizer)
  return source.kbps * Math.max(sizeAllowance.ofSource, sizeAllowance.ofCrf18 * crf18)
}

function floorKbps(source: RateSource): number {
  return (pixelRate(source) * floorBitsPerPixel) / 1000
}

/** The facts of a described source the rate is chosen from; null without a picture. */
export function rateSourceOf(info: MediaInfo | null): RateSource | null {
  const video = info?.video
  if (!video) return null
  return {
    kbps: video.kbps ?? info.bitrateKbps,
    width: video.width,
    height: video.height,
    fps: video.fps ?? null,
    quantizer: video.quantizer ?? null,
  }
}

/** The browser encoder's rate for a source. */
export function chooseWebCodecsRate(source: RateSource): WebCodecsRate {
  const allowance = allowanceKbps(source)
  const floor = floorKbps(source)
  if (allowance === null) {
    const kbps = Math.round((pixelRate(source) * unknownRateBitsPerPixel) / 1000)
    return { kbps, perFrame: { quantizer: perFrameQuantizer, budgetKbps: kbps } }
  }
  const need = source.kbps! * crf18SizeOfSource(source.quantizer) * openH264Need
  const kbps = Math.round(Math.max(floor, Math.min(allowance, need)))
  return {
    kbps,
    perFrame: { quantizer: perFrameQuantizer, budgetKbps: Math.round(Math.max(floor, allowance)) },
  }
}

/** x264's rate for a source: crf 18, capped at the allowance (never under the floor). */
export function chooseX264Rate(source: RateSource | null): X264Rate {
  const allowance = source ? allowanceKbps(source) : null
  if (!source || allowance === null) return { crf: 18 }
  return { crf: 18, maxKbps: Math.round(Math.max(floorKbps(source), allowance)) }
}

/**
 * The next frame's quantiser under a per-frame budget: one step coarser while the running size is over
 * the budget by more than 5 %, one step back toward the start while it is under by more than 10 %, never
 * finer than the start (no bits for more than crf 18's look) nor coarser than 51.
 */
export function nextFrameQuantizer(
  current: number,
  start: number,
  spentBytes: number,
  budgetBytes: number,
): number {
  if (spentBytes > budgetBytes * 1.05) return Math.min(51, current + 1)
  if (spentBytes < budgetBytes * 0.9) return Math.max(start, current - 1)
  return current
}
