import wasmUrl from 'jassub/dist/wasm/jassub-worker.wasm?url'
import { writeAss } from '../../captioning/ass_document'
import { opaqueInk, withEvents } from '../../captioning/caption_script'
import { captionFontsFor, captionFontsFolder, type CaptionFontFile } from '../caption_fonts'
import {
  alphaInkBox,
  type CaptionBitmap,
  type CaptionFrameSize,
  type CaptionInkBox,
  type CaptionRenderer,
} from '../caption_renderer'
import type { LibassRequest, LibassResponse } from './libass_protocol'

export interface LibassCaptionRendererOptions {
  /** Where the app's assets are served from ("/" in the app). */
  assetBaseUrl?: string
  /** Makes the worker; a module worker on libass_worker.ts by default. */
  createWorker?: () => Worker
}

type Request = LibassRequest extends infer R ? (R extends LibassRequest ? Omit<R, 'id'> : never) : never

type Pending = { resolve: (response: LibassResponse & { ok: true }) => void; reject: (error: Error) => void }

/** A renderer whose libass could not start: every call says why. */
export class CaptionRendererUnavailableError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'CaptionRendererUnavailableError'
  }
}

/**
 * libass in a worker, with the caption fonts the app ships (the ones a script names, each fetched once).
 * Calls run one at a time in call order.
 */
export function createLibassCaptionRenderer(options: LibassCaptionRendererOptions = {}): CaptionRenderer {
  const assetBase = (options.assetBaseUrl ?? '/').replace(/\/?$/, '/')
  let worker: Worker | null = null
  let ready: Promise<void> | null = null
  let nextId = 1
  const pending = new Map<number, Pending>()
  const loadedFonts = new Set<string>()
  let queue: Promise<unknown> = Promise.resolve()

  function fail(error: Error) {
    for (const waiter of pending.values()) waiter.reject(error)
    pending.clear()
    worker?.terminate()
    worker = null
    ready = null
  }

  function call(request: Request, transfer: Transferable[] = []) {
    const w = worker!
    const id = nextId++
    return new Promise<LibassResponse & { ok: true }>((resolve, reject) => {
      pending.set(id, { resolve, reject })
      w.postMessage({ ...request, id } as LibassRequest, transfer)
    })
  }

  function start(): Promise<void> {
    ready ??= (async () => {
      worker = options.createWorker
        ? options.createWorker()
        : new Worker(new URL('./libass_worker.ts', import.meta.url), { type: 'module', name: 'libass' })
      worker.onmessage = (event: MessageEvent<LibassResponse>) => {
        const waiter = pending.get(event.data.id)
        if (!waiter) return
        pending.delete(event.data.id)
        if (event.data.ok) waiter.resolve(event.data)
        else waiter.reject(new CaptionRendererUnavailableError(event.data.message))
      }
      worker.onerror = (event) => fail(new CaptionRendererUnavailableError(`libass worker: ${event.message}`))
      await call({ op: 'init', wasmUrl })
    })().catch((error: unknown) => {
      fail(error instanceof Error ? error : new Error(String(error)))
      throw error
    })
    return ready
  }

  async function fetchFont(font: CaptionFontFile): Promise<{ name: string; bytes: ArrayBuffer }> {
    const response = await fetch(`${assetBase}${captionFontsFolder}/${font.file}`)
    if (!response.ok) throw new Error(`Font ${font.file}: HTTP ${response.status}`)
    return { name: font.file, bytes: await response.arrayBuffer() }
  }

  async function ensureFonts(script: string) {
    const missing = captionFontsFor(script).filter((font) => !loadedFonts.has(font.file))
    if (missing.length === 0) return
    const fonts = await Promise.all(missing.map(fetchFont))
    await call(
      { op: 'addFonts', fonts },
      fonts.map((f) => f.bytes),
    )
    for (const font of missing) loadedFonts.add(font.file)
  }

  async function draw(script: string, time: number, frame: CaptionFrameSize): Promise<CaptionBitmap> {
    const width = Math.max(1, Math.round(frame.width))
    const height = Math.max(1, Math.round(frame.height))
    await start()
    await ensureFonts(script)
    const response = await call({ op: 'render', script, time, width, height })
    const pixels = new Uint8ClampedArray(response.pixels!)
    return {
      width,
      height,
      pixels,
      box: response.box === undefined ? alphaInkBox(pixels, width, height) : response.box,
    }
  }

  function serial<T>(work: () => Promise<T>): Promise<T> {
    const next = queue.then(work, work)
    queue = next.catch(() => {})
    return next
  }

  return {
    render: (script, timeSeconds, frame) => serial(() => draw(script, timeSeconds, frame)),
    measureDialogues: (script, frame) =>
      serial(async () => {
        const opaque = opaqueInk(script)
        const boxes: Array<CaptionInkBox | null> = []
        for (const event of opaque.events) {
          const solo = writeAss(withEvents(opaque, [{ ...event, start: 0, end: 1_000_000 }]))
          boxes.push((await draw(solo, 0.5, frame)).box)
        }
        return boxes
      }),
  }
}
