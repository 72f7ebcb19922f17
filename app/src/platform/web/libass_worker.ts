/// <reference lib="webworker" />
/**
 * libass (the jassub package's WebAssembly build) in a worker: keeps one renderer and its fonts, draws a
 * script at a time into a straight-alpha RGBA frame and hands the pixels back.
 */
import createLibass from 'jassub/dist/wasm/jassub-worker.js'
import type { CaptionInkBox } from '../caption_renderer'
import type { LibassRequest, LibassResponse } from './libass_protocol'

interface LibassImage {
  w: number
  h: number
  dst_x: number
  dst_y: number
  stride: number
  /** 0xRRGGBBAA, AA being transparency (0 opaque). */
  color: number
  bitmap: number
}

interface LibassInstance {
  createTrackMem(script: string): void
  removeTrack(): void
  addFont(name: string, pointer: number, size: number): void
  reloadFonts(): void
  resizeCanvas(width: number, height: number, videoWidth: number, videoHeight: number): void
  rawRender(seconds: number, force: number): LibassImage[] | null
  setThreads(count: number): number
}

interface LibassModule {
  _malloc(size: number): number
  JASSUB: new (width: number, height: number, defaultFont: string) => LibassInstance
}

declare const self: DedicatedWorkerGlobalScope & { HEAPU8RAW?: Uint8Array }

let libass: LibassInstance | null = null
let malloc: ((size: number) => number) | null = null
let fontCount = 0
let hasTrack = false

// The module is also this worker's script when libass starts threads of its own; those copies only run
// the module.
const isLibassThread = self.name.startsWith('em-pthread')

async function init(wasmUrl: string): Promise<void> {
  if (libass) return
  // The module fetches its wasm file next to itself; the bundle keeps it elsewhere.
  const fetchBefore = globalThis.fetch
  globalThis.fetch = () => fetchBefore(wasmUrl)
  try {
    const module = (await createLibass({
      __url: wasmUrl,
      __out: () => {},
    } as never)) as unknown as LibassModule
    malloc = (size) => module._malloc(size)
    // No font of its own: a family the script names and we did not load is drawn in the style's font.
    libass = new module.JASSUB(1, 1, 'roboto')
    libass.setThreads(1)
  } finally {
    globalThis.fetch = fetchBefore
  }
}

function heap(): Uint8Array {
  const bytes = self.HEAPU8RAW
  if (!bytes) throw new Error('libass memory is not available')
  return bytes
}

function addFonts(fonts: Array<{ name: string; bytes: ArrayBuffer }>): void {
  if (!libass || !malloc) throw new Error('libass is not loaded')
  for (const font of fonts) {
    const pointer = malloc(font.bytes.byteLength)
    heap().set(new Uint8Array(font.bytes), pointer)
    libass.addFont(`font-${fontCount++}-${font.name}`, pointer, font.bytes.byteLength)
  }
  libass.reloadFonts()
}

/**
 * Composites libass's coloured alpha masks, in order, with the "over" rule, over a transparent frame.
 * Only the rectangle the masks cover is worked on; the ink box is where the result is not transparent.
 */
function render(
  script: string,
  time: number,
  width: number,
  height: number,
): { pixels: Uint8ClampedArray; box: CaptionInkBox | null } {
  if (!libass) throw new Error('libass is not loaded')
  if (hasTrack) libass.removeTrack()
  libass.createTrackMem(script)
  hasTrack = true
  libass.resizeCanvas(width, height, width, height)
  const images = libass.rawRender(time, 1) ?? []
  const out = new Uint8ClampedArray(width * height * 4)
  let x0 = width
  let y0 = height
  let x1 = 0
  let y1 = 0
  for (const image of images) {
    x0 = Math.min(x0, Math.max(0, image.dst_x))
    y0 = Math.min(y0, Math.max(0, image.dst_y))
    x1 = Math.max(x1, Math.min(width, image.dst_x + image.w))
    y1 = Math.max(y1, Math.min(height, image.dst_y + image.h))
  }
  if (x1 <= x0 || y1 <= y0) return { pixels: out, box: null }
  const w = x1 - x0
  // Premultiplied while compositing, straight at the end.
  const acc = new Float32Array(w * (y1 - y0) * 4)
  const bytes = heap()
  for (const image of images) {
    const r = (image.color >>> 24) & 0xff
    const g = (image.color >>> 16) & 0xff
    const b = (image.color >>> 8) & 0xff
    const opacity = (255 - (image.color & 0xff)) / 255
    for (let y = 0; y < image.h; y++) {
      const dy = image.dst_y + y
      if (dy < y0 || dy >= y1) continue
      const row = image.bitmap + y * image.stride
      for (let x = 0; x < image.w; x++) {
        const dx = image.dst_x + x
        if (dx < x0 || dx >= x1) continue
        const coverage = bytes[row + x]
        if (coverage === 0) continue
        const a = (coverage / 255) * opacity
        const i = ((dy - y0) * w + (dx - x0)) * 4
        const keep = 1 - a
        acc[i] = r * a + acc[i] * keep
        acc[i + 1] = g * a + acc[i + 1] * keep
        acc[i + 2] = b * a + acc[i + 2] * keep
        acc[i + 3] = a + acc[i + 3] * keep
      }
    }
  }
  let left = width
  let top = height
  let right = -1
  let bottom = -1
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = ((y - y0) * w + (x - x0)) * 4
      const a = acc[i + 3]
      const alpha = Math.round(a * 255)
      if (alpha <= 0) continue
      const o = (y * width + x) * 4
      out[o] = acc[i] / a
      out[o + 1] = acc[i + 1] / a
      out[o + 2] = acc[i + 2] / a
      out[o + 3] = alpha
      if (x < left) left = x
      if (x > right) right = x
      if (y < top) top = y
      bottom = y
    }
  }
  return { pixels: out, box: right < 0 ? null : { left, top, right: right + 1, bottom: bottom + 1 } }
}

async function handle(request: LibassRequest): Promise<LibassResponse> {
  switch (request.op) {
    case 'init':
      await init(request.wasmUrl)
      return { id: request.id, ok: true }
    case 'addFonts':
      addFonts(request.fonts)
      return { id: request.id, ok: true }
    case 'render': {
      const { pixels, box } = render(request.script, request.time, request.width, request.height)
      return {
        id: request.id,
        ok: true,
        pixels: pixels.buffer as ArrayBuffer,
        width: request.width,
        height: request.height,
        box,
      }
    }
    default: {
      const unreachable: never = request
      return unreachable
    }
  }
}

if (!isLibassThread) {
  self.onmessage = (event: MessageEvent<LibassRequest>) => {
    handle(event.data).then(
      (response) => self.postMessage(response, response.ok && response.pixels ? [response.pixels] : []),
      (error: unknown) =>
        self.postMessage({ id: event.data.id, ok: false, message: String(error) } satisfies LibassResponse),
    )
  }
}
