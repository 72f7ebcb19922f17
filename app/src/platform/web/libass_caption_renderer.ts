import wasmUrl from 'jassub/dist/wasm/jassub-worker.wasm?url'
import { writeAss } from '../../captioning/ass_document'
import { opaqueInk, withEvents } from '../../captioning/caption_script'
import { captionFontsFor, captionFontsFolder, type CaptionFontFile } from '../caption_fonts'
import {
  bitmapOf,
  type CaptionFrameSize,
  type CaptionInk,
  type CaptionRenderer,
} from '../../captioning/caption_renderer'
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
 * Calls run one at a time in call order. A script is handed over and parsed once for as many drawings of
 * it as follow; all the captions of a script are measured in one call.
 */
export function createLibassCaptionRenderer(options: LibassCaptionRendererOptions = {}): CaptionRenderer {
  const assetBase = (options.assetBaseUrl ?? '/').replace(/\/?$/, '/')
  let worker: Worker | null = null
  let ready: Promise<void> | null = null
  let nextId = 1
  const pending = new Map<number, Pending>()
  const loadedFonts = new Set<string>()
  let queue: Promise<unknown> = Promise.resolve()

  /** The script libass holds, so the same script is not sent and parsed again. */
  let current: { script: string; width: number; height: number } | null = null

  function fail(error: Error) {
    current = null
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

  async function useScript(script: string, frame: CaptionFrameSize) {
    const width = Math.max(1, Math.round(frame.width))
    const height = Math.max(1, Math.round(frame.height))
    await start()
    if (current && current.script === script && current.width === width && current.height === height)
      return { width, height }
    await ensureFonts(script)
    current = null
    await call({ op: 'setScript', script, width, height })
    current = { script, width, height }
    return { width, height }
  }

  async function drawInk(script: string, time: number, frame: CaptionFrameSize): Promise<CaptionInk> {
    const { width, height } = await useScript(script, frame)
    const response = await call({ op: 'render', time })
    const box = response.box ?? null
    return {
      width,
      height,
      box,
      pixels: box && response.pixels ? new Uint8ClampedArray(response.pixels) : new Uint8ClampedArray(0),
    }
  }

  function serial<T>(work: () => Promise<T>): Promise<T> {
    const next = queue.then(work, work)
    queue = next.catch(() => {})
    return next
  }

  // One measuring slot per caption, each caption alone in its own tenth of a second.
  const slotUs = 100_000
  return {
    render: (script, timeSeconds, frame) =>
      serial(async () => bitmapOf(await drawInk(script, timeSeconds, frame))),
    renderInk: (script, timeSeconds, frame) => serial(() => drawInk(script, timeSeconds, frame)),
    measureDialogues: (script, frame) =>
      serial(async () => {
        if (script.events.length === 0) return []
        const opaque = opaqueInk(script)
        const slotted = opaque.events.map((event, k) => ({
          ...event,
          start: k * slotUs,
          end: (k + 1) * slotUs,
        }))
        await useScript(writeAss(withEvents(opaque, slotted)), frame)
        const response = await call({
          op: 'measure',
          times: slotted.map((_, k) => (k + 0.5) * (slotUs / 1e6)),
        })
        return response.boxes ?? []
      }),
  }
}
