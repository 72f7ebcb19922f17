/*
 * Posts a generated speech video to a running server and checks what comes back: captions, word
 * times, the video copy, translation and byte ranges. One server and one video, made in beforeAll,
 * serve all the tests. Order matters, because the first test stores its reply and word-times
 * address, and the word-times and byte-range tests read them and cannot run alone. Captions and
 * replies are read with the app's own modules, so a format the app cannot read fails here too.
 */
import { openAsBlob } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseSubtitleCues } from '../../app/src/captioning/srt_parser'
import { attachCueWords } from '../../app/src/data/api/cue_words'
import { VideoProcessModel } from '../../app/src/model/response/video_process_model'
import type { CueWordsFile } from '@reelwords/shared/process_video'
import {
  ffprobeJson,
  librivoxClips,
  makeSpeechVideo,
  postForm,
  startServer,
  tempDir,
  type TestServer,
} from './support'

// Real speech (two LibriVox clips, 7.1 s + 3.0 s) on a generated picture, through the real engines.
describe('processing server end to end', () => {
  let server: TestServer
  let dir: string
  let video: string
  let spoken: Set<string>
  const clipSeconds = 7.1 + 2.99
  let audioSeconds = 0

  beforeAll(async () => {
    server = await startServer()
    dir = await tempDir()
    const clips = await librivoxClips()
    video = path.join(dir, 'speech.mp4')
    await makeSpeechVideo(video, [clips[0].wav, clips[1].wav])
    // Order and repeats are dropped: the score later asks only whether a heard word was said
    // anywhere in the two clips.
    spoken = new Set([...clips[0].words, ...clips[1].words])
    const probe = await ffprobeJson(video)
    // The audio stream's own duration comes first, with the container's as the fallback for files
    // that give none per stream. Word times are held to this measured value.
    audioSeconds = Number(
      probe.streams.find((s) => s.codec_type === 'audio')?.duration ?? probe.format.duration,
    )
  }, 30_000)
  afterAll(async () => {
    await server?.close()
  })

  async function recogniseWithBody(translateLanguage: string) {
    const reply = await postForm(server.url, {
      fields: [
        ['video_language', 'en'],
        ['translate_language', translateLanguage],
      ],
      files: [{ field: 'video', name: 'speech.mp4', data: await openAsBlob(video) }],
    })
    // The reply's body is passed as the failure message, so a failed run shows the server's own
    // explanation next to the status.
    expect(reply.status, JSON.stringify(reply.body)).toBe(200)
    // Both forms are returned because the tests read words_url from the raw body and the rest from
    // the model.
    return { model: VideoProcessModel.fromMap(reply.body), body: reply.body }
  }

  async function fetchCues(model: VideoProcessModel) {
    // The address must be relative with a 36-character id, since it is appended to server.url just
    // below.
    expect(model.subtitleUrl).toMatch(/^\/media\/[0-9a-f-]{36}\.srt$/)
    const response = await fetch(server.url + model.subtitleUrl)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('application/x-subrip')
    return parseSubtitleCues(await response.text())
  }

  /** The word-times file a reply names, read as the plain JSON it is. */
  async function fetchWords(url: unknown): Promise<CueWordsFile> {
    expect(url).toMatch(/^\/media\/[0-9a-f-]{36}\.words\.json$/)
    const response = await fetch(server.url + String(url))
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(/^application\/json/)
    return (await response.json()) as CueWordsFile
  }

  // Set by the first test and read by later ones. If that test fails before the assignment, the
  // ones relying on it fail too.
  let first: VideoProcessModel | undefined
  let firstWordsUrl: unknown
  it('recognises English speech into timed captions and a playable copy', async () => {
    const { model, body } = await recogniseWithBody('en')
    first = model
    firstWordsUrl = body.words_url
    expect(model.message).toBe('Subtitles are ready.')
    expect(model.videoLanguage).toBe('en')
    expect(model.translateLanguage).toBe('en')

    const cues = await fetchCues(model)
    expect(cues.length).toBeGreaterThanOrEqual(2)
    let previousEnd = 0
    for (const cue of cues) {
      // Equal times pass, so a caption may start exactly where the one before it ends. For the
      // first caption this rules out a negative start.
      expect(cue.start).toBeGreaterThanOrEqual(previousEnd)
      expect(cue.end).toBeGreaterThan(cue.start)
      // Cue times are in microseconds: 10.09 s of speech gives 10,090,000, and 50 ms of tolerance
      // makes the limit 10,140,000.
      expect(cue.end).toBeLessThanOrEqual(clipSeconds * 1_000_000 + 50_000)
      expect(cue.text.split('\n').length).toBeLessThanOrEqual(2)
      previousEnd = cue.end
    }
    // About 30 % of words come out wrong with this engine; well over half of them are words that were said.
    const heard = cues.flatMap((cue) => cue.text.toLowerCase().split(/\s+/))
    // Every heard word counts, repeats included. With 26 heard and 18 of them in the set the share
    // is 0.69, which passes.
    const right = heard.filter((word) => spoken.has(word)).length
    expect(right / heard.length).toBeGreaterThan(0.5)
    // Without a minimum count, two or three lucky words would be enough for the share above.
    expect(heard.length).toBeGreaterThan(10)

    expect(model.videoUrl).toMatch(/^\/media\/[0-9a-f-]{36}\.mp4$/)
    const response = await fetch(server.url + model.videoUrl)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('video/mp4')
    const copy = path.join(dir, 'copy.mp4')
    await writeFile(copy, Buffer.from(await response.arrayBuffer()))
    const probe = await ffprobeJson(copy)
    // Sorting makes the order of the streams irrelevant, while the exact list still rejects an
    // extra or missing one.
    expect(probe.streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort()).toEqual([
      'audio:aac',
      'video:h264',
    ])
    // Precision 0 accepts a difference of less than half a second, so roughly 9.6 to 10.6 s.
    expect(Number(probe.format.duration)).toBeCloseTo(clipSeconds, 0)
    // Whole-file decode: every frame of the copy plays.
    const { execFile } = await import('node:child_process')
    // -xerror makes ffmpeg stop with a failing exit code at the first error, which execFile passes
    // on as error. The null output decodes everything and writes no file.
    await new Promise<void>((resolve, reject) =>
      execFile('ffmpeg', ['-v', 'error', '-xerror', '-i', copy, '-f', 'null', '-'], (error) =>
        error ? reject(error) : resolve(),
      ),
    )
    expect(await server.leftovers()).toEqual([])
  }, 60_000)

  it('publishes every recognised word with its time, in order, inside its caption and the audio', async () => {
    const cues = await fetchCues(first!)
    const file = await fetchWords(firstWordsUrl)
    expect(file.version).toBe(1)
    // One entry per caption, in the same order, is what allows pairing them by index in the loop.
    expect(file.cues).toHaveLength(cues.length)
    const audioMs = audioSeconds * 1000
    let previousEnd = 0
    let count = 0
    for (const [i, cue] of cues.entries()) {
      const entry = file.cues[i]
      // The file repeats the SRT block's times (both in whole milliseconds).
      expect([entry.start_ms * 1000, entry.end_ms * 1000]).toEqual([cue.start, cue.end])
      expect(entry.words.length).toBeGreaterThan(0)
      // A line break in a caption stands for the space between two words, so it is turned back
      // before comparing. The words must give the text exactly, with none lost or added.
      expect(entry.words.map((w) => w.text).join(' ')).toBe(cue.text.replace(/\n/g, ' '))
      for (const w of entry.words) {
        expect(Number.isInteger(w.start_ms) && Number.isInteger(w.end_ms)).toBe(true)
        // previousEnd is not reset between captions, so the order holds across the whole file. If
        // the last word ended at 3200 ms and this caption starts at 3500, its first word may not
        // start before 3500.
        expect(w.start_ms).toBeGreaterThanOrEqual(Math.max(previousEnd, entry.start_ms))
        // A word of zero length is allowed here. The share of longer words checked after the loop
        // keeps that from being the rule.
        expect(w.end_ms).toBeGreaterThanOrEqual(w.start_ms)
        expect(w.end_ms).toBeLessThanOrEqual(Math.min(entry.end_ms, audioMs))
        previousEnd = w.end_ms
        count++
      }
    }
    // Real speech: most words take a tenth of a second or more, so the times are not all squeezed together.
    const spans = file.cues.flatMap((c) => c.words.map((w) => w.end_ms - w.start_ms))
    expect(spans.filter((span) => span >= 100).length / count).toBeGreaterThan(0.5)
    expect(count).toBeGreaterThan(10)
    // The app's reader takes every cue's words as they are.
    const read = attachCueWords(cues, JSON.stringify(file))
    // Nothing skipped and equal counts per caption together show that the reader dropped no words.
    // A caption left without words would give undefined here and not match.
    expect(read.skipped).toEqual([])
    expect(read.cues.map((cue) => cue.words?.length)).toEqual(file.cues.map((c) => c.words.length))
  }, 60_000)

  it('translates the captions to Spanish with the installed pair', async () => {
    const { model, body } = await recogniseWithBody('es')
    // Every caption came back translated, and a translated word has no heard time: no word-times file.
    expect(body.words_url).toBe('')
    expect(model.translateLanguage).toBe('es')
    expect(model.message).toBe('Subtitles are ready, translated from English to Spanish.')
    const cues = await fetchCues(model)
    expect(cues.length).toBeGreaterThanOrEqual(2)
    // Spanish function words that any translation of these sentences holds.
    const text = cues.map((cue) => cue.text.toLowerCase()).join(' ')
    expect(text).toMatch(/\b(y|en|de|su|para|un|una|no|hombre)\b/)
  }, 60_000)

  it('keeps the spoken language and says so when no pair exists', async () => {
    const { model, body } = await recogniseWithBody('de')
    // The reply names the language the captions are really in, not the requested German, and the
    // request still succeeds with 200.
    expect(model.translateLanguage).toBe('en')
    // Captions left in the spoken language keep their heard times, so there is a word-times file
    // here, unlike in the Spanish case.
    expect((await fetchWords(body.words_url)).cues.every((cue) => cue.words.length > 0)).toBe(true)
    expect(model.message).toContain('no translation from English to German')
    expect((await fetchCues(model)).length).toBeGreaterThanOrEqual(2)
  }, 60_000)

  it('serves byte ranges of the video', async () => {
    const model = first!
    const full = Buffer.from(await (await fetch(server.url + model.videoUrl)).arrayBuffer())
    // The three forms of a range: both ends given, open to the end of the file, and the last 50
    // bytes. The expected ends are inclusive, as in the header.
    const cases: Array<[string, number, number]> = [
      ['bytes=0-99', 0, 99],
      ['bytes=100-', 100, full.length - 1],
      ['bytes=-50', full.length - 50, full.length - 1],
    ]
    for (const [range, start, end] of cases) {
      const response = await fetch(server.url + model.videoUrl, { headers: { range } })
      expect(response.status).toBe(206)
      expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${full.length}`)
      // subarray() leaves out its end, hence the + 1: for 0-99 it takes 100 bytes.
      expect(Buffer.from(await response.arrayBuffer()).equals(full.subarray(start, end + 1))).toBe(true)
    }
    // The last byte is at full.length - 1, so this range starts one past it, the first position
    // that cannot be served.
    const outside = await fetch(server.url + model.videoUrl, { headers: { range: `bytes=${full.length}-` } })
    expect(outside.status).toBe(416)
    expect(outside.headers.get('content-range')).toBe(`bytes */${full.length}`)
  }, 60_000)
})
