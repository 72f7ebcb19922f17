import {
  ALL_FORMATS,
  BlobSource,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  type AudioCodec,
  type InputAudioTrack,
  type StreamTargetChunk,
} from 'mediabunny'
import { writeAss } from '../../captioning/ass_document'
import type { CaptionScript } from '../../captioning/caption_script'
import { captionStretches, stretchAt } from '../../captioning/script_timeline'
import type { FfmpegRunOptions } from '../ffmpeg_runner'
import type { FileHandle, FileSystem } from '../file_system'
import type { CaptionRenderer } from '../../captioning/caption_renderer'
import { decodes, encodes } from './browser_abilities'
import {
  blendCaption,
  captionPlanes,
  rotatedToStored,
  type CaptionPlanes,
  type PlaneLayout,
  type YuvColour,
} from './caption_planes'

/** One burn: the source, the caption script (ASS text), where the MP4 goes, and the bit-rate cap. */
export interface WebCodecsBurn {
  input: string
  output: string
  script: CaptionScript
  /**
   * The encoder's rate: a bit rate (kbit/s), or a fixed quantiser where the encoder offers one (the
   * benchmark tries it); without one, 0.4 bits per pixel.
   */
  rateControl?: { kbps: number } | { quantizer: number }
}

/** The run was stopped by its signal. */
class Stopped extends Error {}

export interface WebCodecsBurnDependencies {
  fileSystem: FileSystem
  captions: () => CaptionRenderer
  log: (line: string) => void
}

/** H.264 High profile at the lowest level that holds the frame (4.0 up to 1080p, then 5.1, 5.2). */
export function avcCodecString(width: number, height: number): string {
  const macroblocks = Math.ceil(width / 16) * Math.ceil(height / 16)
  const level = macroblocks <= 8192 ? 0x28 : macroblocks <= 22080 ? 0x33 : 0x34
  return `avc1.6400${level.toString(16)}`
}

/**
 * The encoder's bit rate without a rate given: 0.4 bits per pixel (the browser's software encoder rings at
 * saturated colour edges much below that).
 */
function defaultBitrate(width: number, height: number, fps: number): number {
  return Math.round(width * height * fps * 0.4)
}

function colourOf(frame: VideoFrame): YuvColour {
  const matrix = frame.colorSpace?.matrix
  return { matrix: matrix === 'bt709' ? 'bt709' : 'bt601', fullRange: frame.colorSpace?.fullRange === true }
}

/**
 * Burns an ASS script into a video with the browser's own codecs: demuxed and muxed by mediabunny, decoded
 * by VideoDecoder, the caption drawn by libass once per stretch of the time line and blended into the
 * frames' YUV planes (a canvas only where the decoder gives frames without readable planes), encoded as
 * H.264 by VideoEncoder (hardware first), the sound packets copied. The MP4 goes to the output file in
 * pieces as it is made, its index reserved at the front.
 *
 * A picture stored turned (phones store portrait as landscape with a rotation) stays stored as it came,
 * with the same rotation written into the export: the caption is drawn upright on the frame as it is
 * shown, then turned into the stored frame's orientation once per stretch, so no frame is turned.
 *
 * Only called for sources `chooseExportEngine` gave to this engine; anything it still cannot take is a
 * failed run (thrown), which the export hands to FFmpeg.
 */
export async function burnWithWebCodecs(
  burn: WebCodecsBurn,
  deps: WebCodecsBurnDependencies,
  { onProgress, signal }: FfmpegRunOptions = {},
): Promise<void> {
  const { fileSystem } = deps
  const input = new Input({
    source: new BlobSource(await fileSystem.readBlob(burn.input)),
    formats: ALL_FORMATS,
  })
  try {
    const video = await input.getPrimaryVideoTrack()
    if (!video) throw new Error('No picture track')
    const decoderConfig = await video.getDecoderConfig()
    if (!decoderConfig || !(await decodes(decoderConfig)))
      throw new Error(`No decoder for ${video.codec ?? 'this picture'}`)
    const rotation = await video.getRotation()
    // Frames come out of the decoder as stored; the encoder takes them so, and 4:2:0 wants even sides.
    const width = (await video.getCodedWidth()) & ~1
    const height = (await video.getCodedHeight()) & ~1
    const audio = await input.getPrimaryAudioTrack()
    const format = new Mp4OutputFormat({ fastStart: 'reserve' })
    if (audio && (!audio.codec || !format.getSupportedAudioCodecs().includes(audio.codec)))
      throw new Error(`MP4 cannot carry ${audio.codec ?? 'this sound'}`)
    const duration = await input.computeDuration()
    const videoStats = await video.computePacketStats()
    const audioPackets = audio ? (await audio.computePacketStats()).packetCount : 0
    const encoderConfig = await pickEncoder(burn.rateControl, {
      codec: avcCodecString(width, height),
      width,
      height,
      bitrate: defaultBitrate(width, height, videoStats.averagePacketRate || 30),
      framerate: videoStats.averagePacketRate || 30,
      latencyMode: 'quality',
      avc: { format: 'avc' },
    })
    deps.log(
      `WebCodecs: ${width} × ${height} turned ${rotation}°, ${encoderConfig.hardwareAcceleration}, ` +
        `${encoderConfig.bitrateMode} at ${Math.round((encoderConfig.bitrate ?? 0) / 1000)} kbit/s`,
    )

    const handle = await fileSystem.openFile(burn.output)
    await handle.truncate(0)
    let finished = false
    try {
      await encode({
        input: { video, audio, decoderConfig, duration, videoPackets: videoStats.packetCount, audioPackets },
        output: { handle, format, encoderConfig, width, height, rotation },
        captions: { script: burn.script, renderer: deps.captions },
        quantizer: burn.rateControl && 'quantizer' in burn.rateControl ? burn.rateControl.quantizer : null,
        onProgress,
        signal,
        log: deps.log,
      })
      finished = true
    } finally {
      await handle.close()
      if (!finished) await fileSystem.delete(burn.output).catch(() => undefined)
    }
  } finally {
    input.dispose()
  }
}

/** The encoder configuration this browser takes: hardware first, then the software encoder. */
async function pickEncoder(
  rateControl: WebCodecsBurn['rateControl'],
  base: VideoEncoderConfig,
): Promise<VideoEncoderConfig> {
  const bitrateMode: VideoEncoderBitrateMode =
    rateControl && 'quantizer' in rateControl ? 'quantizer' : 'variable'
  const bitrate = rateControl && 'kbps' in rateControl ? Math.round(rateControl.kbps * 1000) : base.bitrate
  for (const hardwareAcceleration of ['prefer-hardware', 'prefer-software'] as const) {
    const config = { ...base, bitrate, hardwareAcceleration, bitrateMode }
    if (await encodes(config)) return config
  }
  throw new Error(`No H.264 encoder for ${base.width} × ${base.height}`)
}

/** The H.264 encoder this browser has for a frame (stored orientation), or null. */
export async function h264EncoderFor(width: number, height: number): Promise<'hardware' | 'software' | null> {
  const base = { codec: avcCodecString(width & ~1, height & ~1), width: width & ~1, height: height & ~1 }
  for (const [kind, hardwareAcceleration] of [
    ['hardware', 'prefer-hardware'],
    ['software', 'prefer-software'],
  ] as const) {
    if (await encodes({ ...base, hardwareAcceleration })) return kind
  }
  return null
}

interface EncodeJob {
  input: {
    video: Awaited<ReturnType<Input['getPrimaryVideoTrack']>> & object
    audio: InputAudioTrack | null
    decoderConfig: VideoDecoderConfig
    duration: number
    videoPackets: number
    audioPackets: number
  }
  output: {
    handle: FileHandle
    format: Mp4OutputFormat
    encoderConfig: VideoEncoderConfig
    width: number
    height: number
    /** Degrees clockwise the stored frames are turned to be shown. */
    rotation: number
  }
  captions: { script: CaptionScript; renderer: () => CaptionRenderer }
  /** A fixed quantiser for every frame, or null for the configured bit rate. */
  quantizer: number | null
  onProgress?: (fraction: number) => void
  signal?: AbortSignal
  log: (line: string) => void
}

/** Frames in flight between decoder and encoder; bounds memory whatever the length. */
const maxQueued = 8

async function encode(job: EncodeJob): Promise<void> {
  const { video, audio } = job.input
  const { handle, width, height, rotation } = job.output
  // The caption is drawn on the frame as shown, which is the stored one turned.
  const upright = rotation % 180 === 0 ? { width, height } : { width: height, height: width }
  const writable = new WritableStream<StreamTargetChunk>({
    write: (chunk) => handle.write(chunk.position, chunk.data),
  })
  const output = new Output({
    format: job.output.format,
    target: new StreamTarget(writable, { chunked: true, chunkSize: 4 << 20 }),
  })
  const videoSource = new EncodedVideoPacketSource('avc')
  // Room beyond the source's counts: the reserved index must hold every packet.
  output.addVideoTrack(videoSource, {
    maximumPacketCount: job.input.videoPackets + 16,
    rotation: job.output.rotation as 0 | 90 | 180 | 270,
  })
  const audioSource = audio ? new EncodedAudioPacketSource(audio.codec as AudioCodec) : null
  if (audioSource) output.addAudioTrack(audioSource, { maximumPacketCount: job.input.audioPackets + 16 })
  await output.start()

  let failure: unknown = null
  const fail = (error: unknown) => (failure ??= error)
  const check = () => {
    if (job.signal?.aborted) throw new Stopped('Stopped.')
    if (failure) throw failure
  }

  // Sound packets go in alongside the picture, up to the time of the last picture packet, so the muxer
  // never holds one track back waiting for the other.
  const audioPacketsIn = audio ? new EncodedPacketSink(audio).packets() : null
  const audioConfig = audio ? await audio.getDecoderConfig() : null
  let audioPending: EncodedPacket | null = null
  let audioFirst = true
  let audioDone = !audioPacketsIn
  async function addAudioUntil(seconds: number) {
    while (!audioDone && audioSource && audioPacketsIn) {
      if (!audioPending) {
        const next = await audioPacketsIn.next()
        if (next.done) {
          audioDone = true
          return
        }
        audioPending = next.value
      }
      if (audioPending.timestamp > seconds) return
      await audioSource.add(
        audioPending,
        audioFirst && audioConfig ? { decoderConfig: audioConfig } : undefined,
      )
      audioFirst = false
      audioPending = null
    }
  }

  let encodedAdds: Promise<void> = Promise.resolve()
  let encoderFirst = true
  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      const packet = EncodedPacket.fromEncodedChunk(chunk)
      const first = encoderFirst
      encoderFirst = false
      encodedAdds = encodedAdds
        .then(async () => {
          await addAudioUntil(packet.timestamp)
          await videoSource.add(packet, first ? meta : undefined)
          job.onProgress?.(Math.min(1, (packet.timestamp + packet.duration) / (job.input.duration || 1)))
        })
        .catch((error: unknown) => void fail(error))
    },
    error: fail,
  })
  encoder.configure(job.output.encoderConfig)

  const captionCache = new Map<number, Promise<CaptionPlanes | null>>()
  const { boundaries, shown } = captionStretches(job.captions.script.events)
  // Written once: libass reads ASS text.
  const scriptText = writeAss(job.captions.script)
  function captionAt(seconds: number, colour: YuvColour): Promise<CaptionPlanes | null> {
    const stretch = stretchAt(boundaries, seconds)
    if (stretch < 0 || stretch >= boundaries.length - 1 || !shown[stretch]) return Promise.resolve(null)
    let planes = captionCache.get(stretch)
    if (!planes) {
      // One stretch at a time is all a frame needs; earlier ones are never drawn again.
      captionCache.clear()
      const middle = (boundaries[stretch] + boundaries[stretch + 1]) / 2
      planes = job.captions
        .renderer()
        .renderInk(scriptText, middle, upright)
        .then((picture) => {
          job.log(`caption at ${middle.toFixed(2)} s drawn in ${JSON.stringify(picture.box)}`)
          return captionPlanes(rotatedToStored(picture, rotation), colour)
        })
      captionCache.set(stretch, planes)
    }
    return planes
  }

  const frames: VideoFrame[] = []
  let wake: (() => void) | null = null
  const decoder = new VideoDecoder({
    output: (frame) => {
      frames.push(frame)
      wake?.()
    },
    error: fail,
  })
  decoder.configure(job.input.decoderConfig)

  // One buffer for every captioned frame: a VideoFrame copies what it is made from, so it can be reused.
  const scratch: { buffer: Uint8Array | null } = { buffer: null }
  let keyFrameEvery = 0
  async function encodeFrame(frame: VideoFrame) {
    const seconds = frame.timestamp / 1e6
    const caption = await captionAt(seconds, colourOf(frame))
    const out = caption ? await withCaption(frame, caption, width, height, scratch) : frame
    // A key frame every two seconds or so: seeking in the export stays quick.
    const keyFrame = keyFrameEvery-- <= 0
    if (keyFrame) keyFrameEvery = Math.round((job.output.encoderConfig.framerate ?? 30) * 2)
    encoder.encode(
      out,
      job.quantizer === null
        ? { keyFrame }
        : ({ keyFrame, avc: { quantizer: job.quantizer } } as VideoEncoderEncodeOptions),
    )
    if (out !== frame) out.close()
    frame.close()
    while (encoder.encodeQueueSize > maxQueued) await new Promise((resolve) => setTimeout(resolve, 1))
  }

  try {
    for await (const packet of new EncodedPacketSink(video).packets()) {
      check()
      decoder.decode(packet.toEncodedVideoChunk())
      while (frames.length > 0) await encodeFrame(frames.shift()!)
      while (decoder.decodeQueueSize > maxQueued) {
        await new Promise<void>((resolve) => {
          wake = resolve
          setTimeout(resolve, 5)
        })
        while (frames.length > 0) await encodeFrame(frames.shift()!)
        check()
      }
    }
    await decoder.flush()
    while (frames.length > 0) await encodeFrame(frames.shift()!)
    check()
    await encoder.flush()
    await encodedAdds
    check()
    await addAudioUntil(Number.POSITIVE_INFINITY)
    await output.finalize()
    job.onProgress?.(1)
  } catch (error) {
    for (const frame of frames) frame.close()
    await output.cancel().catch(() => undefined)
    throw error
  } finally {
    if (decoder.state !== 'closed') decoder.close()
    if (encoder.state !== 'closed') encoder.close()
  }
}

const readablePlanes = new Set(['I420', 'NV12'])

/** The frame with the caption blended into its planes; through a canvas when its planes cannot be read. */
async function withCaption(
  frame: VideoFrame,
  caption: CaptionPlanes,
  width: number,
  height: number,
  scratch: { buffer: Uint8Array | null },
): Promise<VideoFrame> {
  const rect = { x: 0, y: 0, width, height }
  if (frame.format && readablePlanes.has(frame.format)) {
    const format = frame.format as 'I420' | 'NV12'
    const size = frame.allocationSize({ rect })
    if (scratch.buffer?.length !== size) scratch.buffer = new Uint8Array(size)
    const buffer = scratch.buffer
    const layout = (await frame.copyTo(buffer, { rect })) as PlaneLayout[]
    blendCaption(buffer, layout, format, caption)
    return new VideoFrame(buffer, {
      format,
      codedWidth: width,
      codedHeight: height,
      timestamp: frame.timestamp,
      duration: frame.duration ?? undefined,
      layout,
      colorSpace: frame.colorSpace.toJSON(),
    })
  }
  return withCaptionOnCanvas(frame, caption, width, height)
}

/** The slow road, for frames that live in GPU memory: frame and caption drawn on a canvas. */
async function withCaptionOnCanvas(
  frame: VideoFrame,
  caption: CaptionPlanes,
  width: number,
  height: number,
): Promise<VideoFrame> {
  const canvas = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d')!
  context.drawImage(frame, 0, 0, width, height)
  const layer = await createImageBitmap(
    new ImageData(caption.rgba as Uint8ClampedArray<ArrayBuffer>, caption.width, caption.height),
  )
  context.drawImage(layer, caption.left, caption.top)
  layer.close()
  return new VideoFrame(canvas, { timestamp: frame.timestamp, duration: frame.duration ?? undefined })
}
