/**
 * The quantiser an H.264 stream was coded at, read from its slice headers: the one number that tells a
 * starved source (coarse, its grain already half gone) from a rich one, which a bit rate cannot (a 5 Mbit/s
 * grainy clip and a 7 Mbit/s calm one have the same bits per pixel and opposite needs).
 */

/** The parameter-set fields a slice header's layout depends on. */
interface SequenceSet {
  log2MaxFrameNum: number
  pocType: number
  log2MaxPocLsb: number
  deltaPicOrderAlwaysZero: boolean
  frameMbsOnly: boolean
  separateColourPlane: boolean
  chromaArrayType: number
}

interface PictureSet {
  sps: number
  entropyCabac: boolean
  bottomFieldPicOrder: boolean
  numRefIdxL0: number
  numRefIdxL1: number
  weightedPred: boolean
  weightedBipredIdc: number
  picInitQp: number
  redundantPicCnt: boolean
}

/** Reads bits and Exp-Golomb codes from a NAL unit's payload (emulation-prevention bytes removed first). */
class BitReader {
  private at = 0
  constructor(private readonly bytes: Uint8Array) {}
  bit(): number {
    const byte = this.bytes[this.at >> 3]
    if (byte === undefined) throw new RangeError('Past the end of the NAL unit')
    const value = (byte >> (7 - (this.at & 7))) & 1
    this.at++
    return value
  }
  bits(n: number): number {
    let value = 0
    for (let i = 0; i < n; i++) value = value * 2 + this.bit()
    return value
  }
  ue(): number {
    let zeros = 0
    while (this.bit() === 0) if (++zeros > 31) throw new RangeError('Exp-Golomb code too long')
    return 2 ** zeros - 1 + this.bits(zeros)
  }
  se(): number {
    const k = this.ue()
    return k % 2 === 1 ? (k + 1) / 2 : -k / 2
  }
}

/** The payload of a NAL unit (after its one-byte header) with each 00 00 03 turned back into 00 00. */
function rbsp(nal: Uint8Array): Uint8Array {
  const out = new Uint8Array(nal.length)
  let n = 0
  let zeros = 0
  for (let i = 1; i < nal.length; i++) {
    const byte = nal[i]
    if (zeros >= 2 && byte === 3) {
      zeros = 0
      continue
    }
    zeros = byte === 0 ? zeros + 1 : 0
    out[n++] = byte
  }
  return out.subarray(0, n)
}

function skipScalingList(r: BitReader, size: number): void {
  let last = 8
  let next = 8
  for (let j = 0; j < size; j++) {
    if (next !== 0) next = (last + r.se() + 256) % 256
    last = next === 0 ? last : next
  }
}

const highProfiles = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135])

function parseSps(nal: Uint8Array): { id: number; sps: SequenceSet } {
  const r = new BitReader(rbsp(nal))
  const profile = r.bits(8)
  r.bits(16) // constraint flags, level
  const id = r.ue()
  let chromaFormat = 1
  let separateColourPlane = false
  if (highProfiles.has(profile)) {
    chromaFormat = r.ue()
    if (chromaFormat === 3) separateColourPlane = r.bit() === 1
    r.ue() // luma bit depth
    r.ue() // chroma bit depth
    r.bit() // transform bypass
    if (r.bit() === 1) {
      for (let i = 0; i < (chromaFormat === 3 ? 12 : 8); i++)
        if (r.bit() === 1) skipScalingList(r, i < 6 ? 16 : 64)
    }
  }
  const log2MaxFrameNum = r.ue() + 4
  const pocType = r.ue()
  let log2MaxPocLsb = 0
  let deltaPicOrderAlwaysZero = false
  if (pocType === 0) log2MaxPocLsb = r.ue() + 4
  else if (pocType === 1) {
    deltaPicOrderAlwaysZero = r.bit() === 1
    r.se()
    r.se()
    const cycle = r.ue()
    for (let i = 0; i < cycle; i++) r.se()
  }
  r.ue() // max reference frames
  r.bit() // gaps allowed
  r.ue() // width in macroblocks
  r.ue() // height in map units
  const frameMbsOnly = r.bit() === 1
  return {
    id,
    sps: {
      log2MaxFrameNum,
      pocType,
      log2MaxPocLsb,
      deltaPicOrderAlwaysZero,
      frameMbsOnly,
      separateColourPlane,
      chromaArrayType: separateColourPlane ? 0 : chromaFormat,
    },
  }
}

function parsePps(nal: Uint8Array): { id: number; pps: PictureSet } {
  const r = new BitReader(rbsp(nal))
  const id = r.ue()
  const sps = r.ue()
  const entropyCabac = r.bit() === 1
  const bottomFieldPicOrder = r.bit() === 1
  const sliceGroups = r.ue() + 1
  // Slice groups (FMO) belong to the Baseline profile's extended tools; no camera or encoder here writes them.
  if (sliceGroups > 1) throw new RangeError('Slice groups are not read')
  const numRefIdxL0 = r.ue() + 1
  const numRefIdxL1 = r.ue() + 1
  const weightedPred = r.bit() === 1
  const weightedBipredIdc = r.bits(2)
  const picInitQp = 26 + r.se()
  r.se() // pic_init_qs
  r.se() // chroma qp index offset
  r.bit() // deblocking filter control
  r.bit() // constrained intra
  const redundantPicCnt = r.bit() === 1
  return {
    id,
    pps: {
      sps,
      entropyCabac,
      bottomFieldPicOrder,
      numRefIdxL0,
      numRefIdxL1,
      weightedPred,
      weightedBipredIdc,
      picInitQp,
      redundantPicCnt,
    },
  }
}

/** The parameter sets of an `avcC` record (a decoder configuration's description). */
export interface H264ParameterSets {
  /** Bytes before each NAL unit that give its length. */
  lengthSize: number
  sps: Map<number, SequenceSet>
  pps: Map<number, PictureSet>
}

/** Reads an `avcC` record; null when it is not one. */
export function readAvcConfiguration(avcC: Uint8Array): H264ParameterSets | null {
  if (avcC.length < 7 || avcC[0] !== 1) return null
  const sets: H264ParameterSets = { lengthSize: (avcC[4] & 3) + 1, sps: new Map(), pps: new Map() }
  let at = 5
  try {
    for (const kind of ['sps', 'pps'] as const) {
      const count = kind === 'sps' ? avcC[at++] & 0x1f : avcC[at++]
      for (let i = 0; i < count; i++) {
        const length = (avcC[at] << 8) | avcC[at + 1]
        const nal = avcC.subarray(at + 2, at + 2 + length)
        at += 2 + length
        if (nal.length !== length) return null
        if (kind === 'sps') {
          const { id, sps } = parseSps(nal)
          sets.sps.set(id, sps)
        } else {
          const { id, pps } = parsePps(nal)
          sets.pps.set(id, pps)
        }
      }
    }
  } catch {
    return null
  }
  return sets.sps.size > 0 && sets.pps.size > 0 ? sets : null
}

/** The slice QP (26 + pic_init_qp_minus26 + slice_qp_delta) of one slice NAL unit. */
function sliceQp(nal: Uint8Array, sets: H264ParameterSets): number | null {
  const type = nal[0] & 0x1f
  const idr = type === 5
  const refIdc = (nal[0] >> 5) & 3
  const r = new BitReader(rbsp(nal))
  r.ue() // first macroblock
  const sliceType = r.ue() % 5 // 0 P, 1 B, 2 I, 3 SP, 4 SI
  const pps = sets.pps.get(r.ue())
  const sps = pps ? sets.sps.get(pps.sps) : undefined
  if (!pps || !sps) return null
  if (sps.separateColourPlane) r.bits(2)
  r.bits(sps.log2MaxFrameNum)
  let field = false
  if (!sps.frameMbsOnly) {
    field = r.bit() === 1
    if (field) r.bit()
  }
  if (idr) r.ue()
  if (sps.pocType === 0) {
    r.bits(sps.log2MaxPocLsb)
    if (pps.bottomFieldPicOrder && !field) r.se()
  } else if (sps.pocType === 1 && !sps.deltaPicOrderAlwaysZero) {
    r.se()
    if (pps.bottomFieldPicOrder && !field) r.se()
  }
  if (pps.redundantPicCnt) r.ue()
  const isB = sliceType === 1
  const isP = sliceType === 0 || sliceType === 3
  if (isB) r.bit() // direct spatial prediction
  let refL0 = pps.numRefIdxL0
  let refL1 = pps.numRefIdxL1
  if (isP || isB) {
    if (r.bit() === 1) {
      refL0 = r.ue() + 1
      if (isB) refL1 = r.ue() + 1
    }
  }
  // Reference list changes (the MVC and 3D extensions' NAL types are never passed in).
  if (sliceType !== 2 && sliceType !== 4) {
    for (let list = 0; list < (isB ? 2 : 1); list++) {
      if (r.bit() === 1) {
        for (let op = r.ue(), guard = 0; op !== 3; op = r.ue()) {
          if (++guard > 64) throw new RangeError('Too many reference list changes')
          r.ue()
        }
      }
    }
  }
  if ((pps.weightedPred && isP) || (pps.weightedBipredIdc === 1 && isB)) {
    r.ue() // luma log2 denominator
    if (sps.chromaArrayType !== 0) r.ue()
    for (const count of isB ? [refL0, refL1] : [refL0]) {
      for (let i = 0; i < count; i++) {
        if (r.bit() === 1) {
          r.se()
          r.se()
        }
        if (sps.chromaArrayType !== 0 && r.bit() === 1) for (let j = 0; j < 4; j++) r.se()
      }
    }
  }
  if (refIdc !== 0) {
    if (idr) r.bits(2)
    else if (r.bit() === 1) {
      for (let op = r.ue(), guard = 0; op !== 0; op = r.ue()) {
        if (++guard > 64) throw new RangeError('Too many marking operations')
        if (op === 1 || op === 3) r.ue()
        if (op === 2) r.ue()
        if (op === 3 || op === 6) r.ue()
        if (op === 4) r.ue()
      }
    }
  }
  if (pps.entropyCabac && sliceType !== 2 && sliceType !== 4) r.ue()
  const qp = pps.picInitQp + r.se()
  return qp >= 0 && qp <= 51 ? qp : null
}

/**
 * The mean slice quantiser over some coded pictures (length-prefixed NAL units, as MP4 stores them): the
 * first slice of each picture counts once. Null when none could be read.
 */
export function meanSliceQuantizer(sets: H264ParameterSets, pictures: Iterable<Uint8Array>): number | null {
  let sum = 0
  let count = 0
  for (const picture of pictures) {
    for (let at = 0; at + sets.lengthSize < picture.length;) {
      let length = 0
      for (let i = 0; i < sets.lengthSize; i++) length = length * 256 + picture[at + i]
      const nal = picture.subarray(at + sets.lengthSize, at + sets.lengthSize + length)
      at += sets.lengthSize + length
      const type = nal[0] & 0x1f
      if (type !== 1 && type !== 5) continue
      try {
        const qp = sliceQp(nal, sets)
        if (qp !== null) {
          sum += qp
          count++
        }
      } catch {
        // a slice this reader cannot follow is skipped, not guessed
      }
      break
    }
  }
  return count > 0 ? sum / count : null
}
