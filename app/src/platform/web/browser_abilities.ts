/**
 * What this browser can do, asked of its globals in one place: WebCodecs, cross-origin isolation and the
 * origin-private file system. Each answer is false, never a throw, where the browser lacks the feature or
 * refuses the question.
 */

/** WebCodecs' video decoder and encoder exist (whether they take a given stream is `decodes`/`encodes`). */
export function hasWebCodecs(): boolean {
  return typeof VideoEncoder === 'function' && typeof VideoDecoder === 'function'
}

/** Whether this browser decodes a stream of this configuration. */
export async function decodes(config: VideoDecoderConfig | null): Promise<boolean> {
  if (!config || typeof VideoDecoder !== 'function') return false
  return VideoDecoder.isConfigSupported(config).then(
    (r) => r.supported === true,
    () => false,
  )
}

/** Whether this browser encodes with this configuration (an encoder exists for it). */
export async function encodes(config: VideoEncoderConfig): Promise<boolean> {
  if (typeof VideoEncoder !== 'function') return false
  return VideoEncoder.isConfigSupported(config).then(
    (r) => r.supported === true,
    () => false,
  )
}

/**
 * The page is cross-origin isolated and has SharedArrayBuffer, which FFmpeg's multi-threaded core needs;
 * without the two headers on the app, browsers withhold it.
 */
export function isCrossOriginIsolated(): boolean {
  return (
    typeof crossOriginIsolated === 'boolean' && crossOriginIsolated && typeof SharedArrayBuffer === 'function'
  )
}

/**
 * The origin-private file system can be opened and, asked in its worker by `syncAccess`, written through
 * synchronous access handles, as the app's file system needs. Private windows of some browsers refuse the
 * directory; older ones have it without the handles.
 */
export async function hasOpfs(syncAccess: () => Promise<boolean>): Promise<boolean> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return false
  const opens = await navigator.storage.getDirectory().then(
    () => true,
    () => false,
  )
  return opens && syncAccess().catch(() => false)
}
