/// <reference lib="webworker" />
/**
 * libass (the jassub package's WebAssembly build) in a worker: keeps one renderer, its fonts and the script
 * last set, draws it at a time into straight-alpha RGBA of the drawn box only and hands the pixels back.
 */
import createLibass from 'jassub/dist/wasm/jassub-worker.js'
import type { CaptionInkBox } from '../../captioning/caption_renderer'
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
let canvas = { width: 1, height: 1 }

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

function setScript(script: string, width: number, height: number): void {
  if (!libass) throw new Error('libass is not loaded')
  if (hasTrack) libass.removeTrack()
  libass.createTrackMem(script)
  hasTrack = true
  libass.resizeCanvas(width, height, width, height)
  canvas = { width, height }
}

function imagesAt(time: number): LibassImage[] {
  if (!libass || !hasTrack) throw new Error('No script is set')
  return libass.rawRender(time, 1) ?? []
}

/** The bounds of the covered pixels of libass's masks (coverage above 0), clipped to the canvas. */
function inkBox(images: readonly LibassImage[]): CaptionInkBox | null {
  const bytes = heap()
  let left = canvas.width
  let top = canvas.height
  let right = 0
  let bottom = 0
  for (const image of images) {
    if ((image.color & 0xff) === 0xff) continue // fully transparent
    for (let y = Math.max(0, -image.dst_y); y < image.h && image.dst_y + y < canvas.height; y++) {
      const row = image.bitmap + y * image.stride
      for (let x = Math.max(0, -image.dst_x); x < image.w && image.dst_x + x < canvas.width; x++) {
        if (bytes[row + x] === 0) continue
        const dx = image.dst_x + x
        const dy = image.dst_y + y
        if (dx < left) left = dx
        if (dx + 1 > right) right = dx + 1
        if (dy < top) top = dy
        if (dy + 1 > bottom) bottom = dy + 1
      }
    }
  }
  return right <= left || bottom <= top ? null : { left, top, right, bottom }
}

/**
 * Composites libass's coloured alpha masks, in order, with the "over" rule, over a transparent frame, and
 * gives the straight RGBA of the drawn box only (no full-frame buffer is made).
 */
function render(time: number): { pixels: Uint8ClampedArray | null; box: CaptionInkBox | null } {
  const images = imagesAt(time)
  const box = inkBox(images)
  if (!box) return { pixels: null, box: null }
  const w = box.right - box.left
  const h = box.bottom - box.top
  // Premultiplied while compositing, straight at the end.
  const acc = new Float32Array(w * h * 4)
  const bytes = heap()
  for (const image of images) {
    const r = (image.color >>> 24) & 0xff
    const g = (image.color >>> 16) & 0xff
    const b = (image.color >>> 8) & 0xff
    const opacity = (255 - (image.color & 0xff)) / 255
    if (opacity === 0) continue
    for (let y = 0; y < image.h; y++) {
      const dy = image.dst_y + y
      if (dy < box.top || dy >= box.bottom) continue
      const row = image.bitmap + y * image.stride
      for (let x = 0; x < image.w; x++) {
        const dx = image.dst_x + x
        if (dx < box.left || dx >= box.right) continue
        const coverage = bytes[row + x]
        if (coverage === 0) continue
        const a = (coverage / 255) * opacity
        const i = ((dy - box.top) * w + (dx - box.left)) * 4
        const keep = 1 - a
        acc[i] = r * a + acc[i] * keep
        acc[i + 1] = g * a + acc[i + 1] * keep
        acc[i + 2] = b * a + acc[i + 2] * keep
        acc[i + 3] = a + acc[i + 3] * keep
      }
    }
  }
  const out = new Uint8ClampedArray(w * h * 4)
  for (let i = 0; i < out.length; i += 4) {
    const a = acc[i + 3]
    const alpha = Math.round(a * 255)
    if (alpha <= 0) continue
    out[i] = acc[i] / a
    out[i + 1] = acc[i + 1] / a
    out[i + 2] = acc[i + 2] / a
    out[i + 3] = alpha
  }
  return { pixels: out, box }
}

async function handle(request: LibassRequest): Promise<LibassResponse> {
  switch (request.op) {
    case 'init':
      await init(request.wasmUrl)
      return { id: request.id, ok: true }
    case 'addFonts':
      addFonts(request.fonts)
      return { id: request.id, ok: true }
    case 'setScript':
      setScript(request.script, request.width, request.height)
      return { id: request.id, ok: true }
    case 'render': {
      const { pixels, box } = render(request.time)
      return { id: request.id, ok: true, box, ...(pixels ? { pixels: pixels.buffer as ArrayBuffer } : {}) }
    }
    case 'measure':
      return { id: request.id, ok: true, boxes: request.times.map((t) => inkBox(imagesAt(t))) }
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
