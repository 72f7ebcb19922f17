/*
 * Checks when the fronts load their adapters and what a caller gets when a load fails. Each case
 * passes a gate as the loader, so the test itself decides when a load settles and can count the
 * loads. A call on the front has to come before open or fail, because the call is what starts the
 * load they settle.
 */
import { describe, expect, it } from 'vitest'
import type { CaptionRenderer } from '../captioning/caption_renderer'
import {
  captionRendererAtFirstUse,
  exportEngineAtFirstUse,
  ffmpegRunnerAtFirstUse,
  thumbnailServiceAtFirstUse,
} from './adapters_at_first_use'
import type { ExportEngine } from './export_engine'
import type { FfmpegRunner } from './ffmpeg_runner'
import type { ThumbnailService } from './thumbnail_service'

/** A load the test lets through (or fails) when it wants, counting how often it was asked. */
function gate<T>(adapter: T) {
  // Loads not settled yet, oldest first. open and fail each take one off the front and throw when
  // none is waiting.
  const waiting: { resolve: (value: T) => void; reject: (error: Error) => void }[] = []
  let loads = 0
  return {
    // A getter, so a test reads the current count; a plain property would keep the 0 it was
    // created with.
    get loads() {
      return loads
    },
    // The promise's executor runs at once, so the entry is in the list before load returns. Tests
    // open the gate right after a call with no await between, which needs the front to reach the
    // loader synchronously.
    load: () => (loads++, new Promise<T>((resolve, reject) => void waiting.push({ resolve, reject }))),
    open: () => waiting.shift()!.resolve(adapter),
    fail: () => waiting.shift()!.reject(new Error('Failed to fetch dynamically imported module')),
  }
}

describe('ports whose adapter is made at first use', () => {
  it('the FFmpeg runner: nothing loads until a run; runs asked for meanwhile reach it in order, the font folder set before it is there holds, and one set later reaches it', async () => {
    const calls: string[] = []
    const adapter: FfmpegRunner = {
      setFontDirectory: (d) => void calls.push(`fonts ${d}`),
      execute: async (c) => (calls.push(`execute ${c.kind}`), { returnCode: 0, output: c.kind }),
      describe: async (p) => (calls.push(`describe ${p}`), null),
    }
    const load = gate(adapter)
    const runner = ffmpegRunnerAtFirstUse(() => load.load())
    runner.setFontDirectory('/fonts')
    expect(load.loads).toBe(0)
    // Neither call is awaited yet: both must wait on the one load, as a second would stay pending
    // and make the count 2.
    const first = runner.execute({ kind: 'describe', input: '/a.mp4' })
    const second = runner.describe('/b.mp4')
    load.open()
    expect(await first).toEqual({ returnCode: 0, output: 'describe' })
    await second
    runner.setFontDirectory('/other')
    // "/fonts" comes first because the front hands it over before the waiting calls go on;
    // "/other" is forwarded synchronously, so no await is needed.
    expect(calls).toEqual(['fonts /fonts', 'execute describe', 'describe /b.mp4', 'fonts /other'])
    expect(load.loads).toBe(1)
  })

  it.each([
    [
      'the caption renderer',
      (load: () => Promise<unknown>) => {
        const renderer = captionRendererAtFirstUse(load as () => Promise<CaptionRenderer>)
        return () => renderer.renderInk('script', 1, { width: 2, height: 2 })
      },
      { renderInk: async () => 'drawn' },
    ],
    [
      'the export engine',
      (load: () => Promise<unknown>) => {
        const engine = exportEngineAtFirstUse(load as () => Promise<ExportEngine>)
        return () => engine.describe('/a.mp4')
      },
      { describe: async () => 'drawn' },
    ],
    [
      'the FFmpeg runner',
      (load: () => Promise<unknown>) => {
        const runner = ffmpegRunnerAtFirstUse(load as () => Promise<FfmpegRunner>)
        return () => runner.describe('/a.mp4')
      },
      { describe: async () => 'drawn' },
    ],
  ])(
    '%s: a load that fails is that call’s rejection, and the next call loads again',
    async (_, front, adapter) => {
      const load = gate(adapter)
      const call = front(() => load.load())
      const failed = call()
      load.fail()
      await expect(failed).rejects.toThrow('Failed to fetch dynamically imported module')
      const next = call()
      load.open()
      expect(await next).toBe('drawn')
      // One failed load plus one opened. Had the rejection been remembered, the count would stay 1
      // and open would find nothing waiting.
      expect(load.loads).toBe(2)
    },
  )

  it('the thumbnails: a load that fails is a thumbnail that cannot be had (the service never throws), and the next call loads again', async () => {
    const frame = new Uint8Array([0xff, 0xd8])
    const load = gate<ThumbnailService>({ thumbnail: async () => frame })
    const thumbnails = thumbnailServiceAtFirstUse(() => load.load())
    const failed = thumbnails.thumbnail('/a.mp4', 200)
    load.fail()
    expect(await failed).toBeNull()
    const next = thumbnails.thumbnail('/a.mp4', 200)
    load.open()
    // toBe compares identity: the adapter's own array must come through, not a copy.
    expect(await next).toBe(frame)
    expect(load.loads).toBe(2)
  })
})
