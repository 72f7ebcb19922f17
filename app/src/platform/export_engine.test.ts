import { describe, expect, it } from 'vitest'
import {
  chooseExportEngine,
  createChosenExportEngine,
  type EngineAbilities,
  type EngineSettings,
  type ExportOutcome,
} from './export_engine'
import { chooseWebCodecsRate, rateSourceOf } from './export_rate'
import type { MediaInfo } from './ffmpeg_log'
import type { FfmpegRunOptions } from './ffmpeg_runner'

/**
 * Video overrides merge field by field into the default clip, while null removes the picture. For
 * sound, null means a silent source and leaving it out means AAC.
 */
const source = (o: { video?: Partial<NonNullable<MediaInfo['video']>> | null; audio?: string | null } = {}) =>
  ({
    durationSeconds: 30,
    bitrateKbps: 8000,
    video:
      o.video === null
        ? null
        : { codec: 'h264', width: 1280, height: 720, kbps: 7800, rotation: 0, ...o.video },
    audio: o.audio === null ? null : { codec: o.audio ?? 'aac' },
  }) satisfies MediaInfo

const able = (o: Partial<EngineAbilities> = {}): EngineAbilities => ({
  decodesSource: true,
  h264Encoder: 'software',
  ...o,
})

describe('chooseExportEngine', () => {
  const webcodecs = 'webcodecs'
  const ffmpeg = 'ffmpeg'
  // Each row spoils at most one condition of an otherwise acceptable source, so an FFmpeg result
  // points at that condition. For the turns, 45 % 90 leaves 45 and is refused; -90 % 90 gives -0,
  // which JavaScript treats as equal to 0, so it passes.
  it.each<[string, MediaInfo | null, EngineAbilities | null, EngineSettings['engine']]>([
    ['a phone clip, hardware encoder', source(), able({ h264Encoder: 'hardware' }), webcodecs],
    ['a desktop browser, software encoder only', source(), able(), webcodecs],
    ['portrait recorded turned a quarter', source({ video: { rotation: 90 } }), able(), webcodecs],
    ['turned the other way', source({ video: { rotation: -90 } }), able(), webcodecs],
    ['upside down', source({ video: { rotation: 180 } }), able(), webcodecs],
    ['a turn MP4 cannot write', source({ video: { rotation: 45 } }), able(), ffmpeg],
    ['Opus sound', source({ audio: 'opus' }), able(), webcodecs],
    ['no sound at all', source({ audio: null }), able(), webcodecs],
    ['sound MP4 cannot carry (needs AAC)', source({ audio: 'pcm_s16le' }), able(), ffmpeg],
    ['Vorbis sound', source({ audio: 'vorbis' }), able(), ffmpeg],
    [
      'a picture the browser cannot decode',
      source({ video: { codec: 'mpeg4' } }),
      able({ decodesSource: false }),
      ffmpeg,
    ],
    ['no H.264 encoder', source(), able({ h264Encoder: null }), ffmpeg],
    ['no browser codecs at all', source(), null, ffmpeg],
    ['nothing known of the source', null, able(), ffmpeg],
    ['no picture', source({ video: null }), able(), ffmpeg],
  ])('%s', (_, info, abilities, engine) => {
    const choice = chooseExportEngine(info, abilities)
    expect(choice.first.engine).toBe(engine)
    // Only the browser's codecs have anything to fall back to: FFmpeg at the export's own preset.
    expect(choice.fallback).toEqual(engine === 'webcodecs' ? { engine: 'ffmpeg', preset: 'veryfast' } : null)
    if (choice.first.engine === 'ffmpeg') expect(choice.first.preset).toBe('veryfast')
    // The browser encoder gets the source's own rate choice (its table is export_rate's).
    else expect(choice.first.rate).toEqual(chooseWebCodecsRate(rateSourceOf(info)!))
  })
})

describe('createChosenExportEngine', () => {
  const script = { size: { width: 640, height: 360 }, styles: [], events: [], fonts: [] }
  // H.264 with AAC and a software encoder leads the real choice to WebCodecs first with FFmpeg as
  // fallback, which the tests below rely on.
  const job = { input: '/in.mp4', output: '/out.mp4', script, source: source() }

  /** Engines that report the given fractions and end as told; what ran is recorded. */
  function engines(plan: Record<string, { fractions: number[]; outcome: ExportOutcome }>) {
    const ran: string[] = []
    return {
      ran,
      engine: createChosenExportEngine({
        describe: async () => job.source,
        abilities: async () => able(),
        // The plan is looked up by engine name. All fractions are reported before the outcome is
        // returned, so a failed run has already set the point its fallback continues from.
        async run({ engine }: EngineSettings, _job: unknown, options: FfmpegRunOptions) {
          ran.push(engine)
          for (const f of plan[engine].fractions) options.onProgress?.(f)
          return plan[engine].outcome
        },
      }),
    }
  }

  it('a failed run is taken over once, the progress carried on from where it got to', async () => {
    // The first run's 0.3 comes after 0.4 and is held at 0.4. The fallback's 0 maps to 0.4 + 0.6 ×
    // 0 = 0.4, hence three equal values in a row, and its 1 maps to exactly 1.
    const { ran, engine } = engines({
      webcodecs: { fractions: [0.2, 0.4, 0.3], outcome: { ok: false, stopped: false, log: 'decoder error' } },
      ffmpeg: { fractions: [0, 0.5, 1], outcome: { ok: true, log: 'done' } },
    })
    const seen: number[] = []
    const outcome = await engine.export(job, { onProgress: (f) => seen.push(f) })
    expect(ran).toEqual(['webcodecs', 'ffmpeg'])
    expect(outcome.ok).toBe(true)
    expect(outcome.log).toContain('decoder error')
    // 0.4 reached, then the fallback's 0.5 lands half way through the 0.6 left: 0.4 + 0.6 × 0.5 = 0.7.
    expect(seen).toEqual([0.2, 0.4, 0.4, 0.4, 0.7, 1])
  })

  it('a stopped run is not taken over', async () => {
    // FFmpeg is planned to succeed, so a wrong take-over would show up as an ok outcome.
    const { ran, engine } = engines({
      webcodecs: { fractions: [0.2], outcome: { ok: false, stopped: true, log: 'Stopped.' } },
      ffmpeg: { fractions: [1], outcome: { ok: true, log: 'done' } },
    })
    // The stopped outcome comes back as it was, with no take-over note added to its log.
    expect(await engine.export(job)).toEqual({ ok: false, stopped: true, log: 'Stopped.' })
    expect(ran).toEqual(['webcodecs'])
  })

  it('a failed fallback is the outcome; nothing runs a third time', async () => {
    const { ran, engine } = engines({
      webcodecs: { fractions: [], outcome: { ok: false, stopped: false, log: 'a' } },
      ffmpeg: { fractions: [], outcome: { ok: false, stopped: false, log: 'b' } },
    })
    const outcome = await engine.export(job)
    expect(outcome.ok).toBe(false)
    expect(ran).toEqual(['webcodecs', 'ffmpeg'])
  })
})
