import { openAsBlob } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseSubtitleCues } from '../../app/src/captioning/srt_parser'
import type { SubtitleCue } from '../../app/src/captioning/subtitle_cue'
import { CaptionTemplate } from '../../app/src/model/caption_template'
import { createFfmpegCaptionRenderer } from '../../app/src/platform/node/ffmpeg_caption_renderer'
import { drawnLineCounts } from './drawn_lines'
import {
  ffprobeJson,
  librivoxClips,
  makeSpeechVideo,
  postForm,
  startServer,
  tempDir,
  type TestServer,
} from './support'

// The five LibriVox clips (24.7 s of read speech) on pictures of each frame shape at 30 frames a second,
// recognised by the real server, and what a subtitler checks of the captions it returns: line length for
// the frame, lines the app's own layout draws, reading speed, time on screen, gaps. Portrait is stored as
// phones store it: a landscape picture turned a quarter.
const shapes = [
  { name: '16:9', size: '1280x720', rotation: 0, shown: { width: 1280, height: 720 }, lineChars: 42 },
  { name: '9:16', size: '1280x720', rotation: 90, shown: { width: 720, height: 1280 }, lineChars: 19 },
  { name: '1:1', size: '720x720', rotation: 0, shown: { width: 720, height: 720 }, lineChars: 42 },
  { name: '4:5', size: '720x900', rotation: 0, shown: { width: 720, height: 900 }, lineChars: 28 },
]
const translations = [
  { code: 'ca', name: 'Catalan', words: /\b(i|de|la|el|va|per|que|en|més|home)\b/ },
  { code: 'gl', name: 'Galician', words: /\b(e|de|a|o|foi|para|que|en|máis|home)\b/ },
]
const second = 1_000_000
const twoFramesAt30 = second / 15

interface Reply {
  status: number
  body: Record<string, unknown>
}

describe('captions of real speech on every frame shape', () => {
  let server: TestServer
  const videos = new Map<string, string>()
  const replies = new Map<string, Reply>()
  const renderer = createFfmpegCaptionRenderer()
  /** Where the last caption may run to: the media's end, in whole milliseconds as the SRT file writes it. */
  const mediaEnd = new Map<string, number>()

  async function post(shape: string, translateLanguage: string): Promise<Reply> {
    const reply = await postForm(server.url, {
      fields: [
        ['video_language', 'en'],
        ['translate_language', translateLanguage],
      ],
      files: [{ field: 'video', name: 'speech.mp4', data: await openAsBlob(videos.get(shape)!) }],
    })
    return { status: reply.status, body: reply.body }
  }

  async function captions(reply: Reply | undefined): Promise<SubtitleCue[]> {
    expect(reply?.status, JSON.stringify(reply?.body)).toBe(200)
    const response = await fetch(server.url + String(reply!.body.subtitle_url))
    expect(response.status).toBe(200)
    return parseSubtitleCues(await response.text())
  }

  beforeAll(async () => {
    server = await startServer({
      ...{ MAX_JOBS: '3', QUEUE_LENGTH: '4', MAX_JOBS_PER_CLIENT: '6', MAX_UPLOADS_PER_CLIENT: '6' },
    })
    const dir = await tempDir()
    const clips = await librivoxClips()
    await Promise.all(
      shapes.map(async (shape) => {
        const file = path.join(dir, `${shape.name.replace(':', 'x')}.mp4`)
        await makeSpeechVideo(
          file,
          clips.map((clip) => clip.wav),
          shape.size,
          { rate: 30, rotation: shape.rotation },
        )
        videos.set(shape.name, file)
        mediaEnd.set(shape.name, Math.round(Number((await ffprobeJson(file)).format.duration) * 1000) * 1000)
      }),
    )
    // Every job at once: the server queues what it cannot start.
    const jobs = [
      ...shapes.map((shape) => [shape.name, 'en'] as const),
      ...translations.map((t) => ['9:16', t.code] as const),
    ]
    await Promise.all(
      jobs.map(async ([shape, language]) => replies.set(`${shape} ${language}`, await post(shape, language))),
    )
  }, 300_000)
  afterAll(async () => {
    await server?.close()
  })

  it('offers Catalan and Galician captions for English speech', async () => {
    const offer = (await (await fetch(`${server.url}/languages`)).json()) as {
      captions: Record<string, string[]>
    }
    expect(offer.captions.en).toEqual(expect.arrayContaining(['en', 'es', 'ca', 'gl']))
  })

  it.each(shapes)(
    '$name: lines of the frame, read at a comfortable speed, held, no gap a frame could show',
    async (shape) => {
      const cues = await captions(replies.get(`${shape.name} en`))
      expect(cues.length).toBeGreaterThanOrEqual(4)
      for (const [i, cue] of cues.entries()) {
        const next = cues[i + 1]
        const where = `cue ${i + 1} ${JSON.stringify(cue.text)} on ${shape.name}`
        const lines = cue.text.split('\n')
        expect(lines.length, where).toBeLessThanOrEqual(2)
        for (const line of lines) expect(Array.from(line).length, where).toBeLessThanOrEqual(shape.lineChars)
        const seconds = (cue.end - cue.start) / second
        // A caption held for exactly 17 a second may lose up to a millisecond to the SRT file's rounding.
        const speed = Array.from(cue.text.replace('\n', ' ')).length / (seconds + 0.001)
        const until = next?.start ?? mediaEnd.get(shape.name)
        // Faster than comfortable only where the next caption comes before it could be held longer.
        expect(speed, where).toBeLessThanOrEqual(20)
        if (speed > 17) expect(cue.end, where).toBe(until)
        if (seconds < 1) expect(cue.end, where).toBe(until)
        if (next) {
          const gap = next.start - cue.end
          expect(gap, where).toBeGreaterThanOrEqual(0)
          // SRT times are whole milliseconds: two frames at 30 fps is 66.7 ms.
          if (gap > 0) expect(gap, where).toBeGreaterThanOrEqual(twoFramesAt30 - 1000)
        }
      }
    },
  )

  it.each(shapes)(
    '$name: the app draws every caption in two lines at most, in every template',
    async (shape) => {
      const texts = (await captions(replies.get(`${shape.name} en`))).map((cue) => cue.text)
      for (const template of CaptionTemplate.presets) {
        const lines = await drawnLineCounts(texts, template, shape.shown, renderer)
        for (const [i, count] of lines.entries())
          expect(count, `${template.name}: ${JSON.stringify(texts[i])}`).toBeLessThanOrEqual(2)
      }
    },
  )

  it.each(translations)('English → $name on 9:16: translated, every line within the rule', async (t) => {
    const reply = replies.get(`9:16 ${t.code}`)
    const cues = await captions(reply)
    expect(reply!.body.message).toBe(`Subtitles are ready, translated from English to ${t.name}.`)
    expect(reply!.body.translate_language).toBe(t.code)
    expect(cues.length).toBeGreaterThanOrEqual(8)
    for (const cue of cues) {
      const lines = cue.text.split('\n')
      expect(lines.length, cue.text).toBeLessThanOrEqual(2)
      for (const line of lines) expect(Array.from(line).length, cue.text).toBeLessThanOrEqual(19)
    }
    for (let i = 1; i < cues.length; i++) expect(cues[i].start).toBeGreaterThanOrEqual(cues[i - 1].end)
    for (const template of CaptionTemplate.presets) {
      const lines = await drawnLineCounts(
        cues.map((cue) => cue.text),
        template,
        { width: 720, height: 1280 },
        renderer,
      )
      expect(Math.max(...lines), template.name).toBeLessThanOrEqual(2)
    }
    expect(cues.map((cue) => cue.text.toLowerCase()).join(' ')).toMatch(t.words)
  })
})
