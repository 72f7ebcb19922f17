/**
 * How coarsely a video's picture was coded, read from a sample of its packets by mediabunny (no decoding);
 * in a module of its own so that only an export loads it.
 */
import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input, type InputVideoTrack } from 'mediabunny'
import { meanSliceQuantizer, readAvcConfiguration } from './h264_slice_quantizer'

/** Stretches of consecutive pictures read, spread over the clip: each holds key, reference and other frames. */
const windows = 8
const picturesPerWindow = 12

/** The mean slice quantiser of the file's H.264 picture; null for any other codec or an unreadable stream. */
export async function measureSourceQuantizer(blob: Blob): Promise<number | null> {
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS })
  try {
    const video = await input.getPrimaryVideoTrack()
    return video ? await trackQuantizer(video) : null
  } catch {
    return null
  } finally {
    input.dispose()
  }
}

/** The same for a track already open. */
export async function trackQuantizer(video: InputVideoTrack): Promise<number | null> {
  if (video.codec !== 'avc') return null
  const description = (await video.getDecoderConfig())?.description
  if (!description) return null
  const bytes = ArrayBuffer.isView(description)
    ? new Uint8Array(description.buffer, description.byteOffset, description.byteLength)
    : new Uint8Array(description)
  const sets = readAvcConfiguration(bytes)
  if (!sets) return null
  const sink = new EncodedPacketSink(video)
  const duration = await video.computeDuration()
  const pictures: Uint8Array[] = []
  const seen = new Set<number>()
  for (let w = 0; w < windows; w++) {
    let packet = await sink.getPacket((duration * w) / windows)
    for (let i = 0; packet && i < picturesPerWindow; i++) {
      if (!seen.has(packet.sequenceNumber)) {
        seen.add(packet.sequenceNumber)
        pictures.push(packet.data)
      }
      packet = await sink.getNextPacket(packet)
    }
  }
  return meanSliceQuantizer(sets, pictures)
}
