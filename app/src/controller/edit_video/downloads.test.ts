/*
 * Runs the controller's download methods against a scripted HTTP server and checks three outcomes
 * together: the returned location, what was handed over for saving, and the notice shown. Each
 * test scripts its replies on the shared server first, then builds a controller with setup(),
 * whose saved and history records show what that controller did. Downloads and the styled export
 * report failure by returning null with a notice, while loadSubtitleCues rejects and leaves the
 * notice list untouched. Tests about foreign addresses start a second server, whose request log
 * shows whether it was ever contacted.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { startScriptedHttpServer } from '../../data/api/testing/scripted_http_server'
import { SubtitleCue } from '../../captioning/subtitle_cue'
import { maxRemoteFileBytes, ResponseTooLargeError } from '../../data/api/api_services'
import {
  SRT,
  classic,
  messages,
  root,
  server,
  sourceVideo,
  presenter,
  setup,
  expectOneNotice,
} from './testing/pipeline_setup'

describe('downloads', () => {
  // A declared content type is kept whole, charset included; without one the type follows the
  // extension regardless of case, and .txt falls back to application/octet-stream. The %20 stays
  // escaped in the saved name.
  it.each([
    ['a relative address', '/media/d.srt', {}, 'd.srt', 'application/x-subrip'],
    ['an absolute address', 'ABS/media/d.srt', {}, 'd.srt', 'application/x-subrip'],
    ['no content type, upper-case .SRT', '/media/UP.SRT', {}, 'UP.SRT', 'application/x-subrip'],
    [
      'a declared content type',
      '/media/t.srt',
      { 'content-type': 'text/plain; charset=utf-8' },
      't.srt',
      'text/plain; charset=utf-8',
    ],
    ['an escaped blank', '/media/my%20file.srt', {}, 'my%20file.srt', 'application/x-subrip'],
    ['another extension', '/media/notes.txt', {}, 'notes.txt', 'application/octet-stream'],
  ])('downloadSubtitle of %s saves %s with its type', async (_label, url, headers, fileName, mimeType) => {
    // The scripted path must have no host or query, so 'ABS/media/d.srt' is registered as
    // '/media/d.srt', while the call below swaps ABS for the server's base URL.
    server.reply(url.replace('ABS', '').split('?')[0], { status: 200, headers, body: SRT })
    const { controller, saved } = setup()
    const location = await controller.downloadSubtitle(url.replace('ABS', server.baseUrl))
    expect(saved).toEqual([{ fileName, mimeType, bytes: new Uint8Array(Buffer.from(SRT)) }])
    // The pattern allows a number before the extension, so d.srt may come back as
    // "/Downloads/d.srt" or "/Downloads/d (1).srt"; two rows save under that same name.
    expect(location).toMatch(new RegExp(`^/Downloads/${fileName.replace('.', '(?: \\(\\d+\\))?\\.')}$`))
    expect(readFileSync(join(root, location!), 'utf8')).toBe(SRT)
    expectOneNotice(`Saved to ${location}`, true)
  })

  // The last column says whether the failure also reaches the log: a bad status or an empty body
  // gives only a notice, a stall gives both.
  it.each([
    ['404', { status: 404, body: 'x' }, 'Download failed. Please try again.', false],
    ['500', { status: 500, body: 'x' }, 'Download failed. Please try again.', false],
    ['an empty body', { status: 200, body: '' }, 'Downloaded file is empty. Please try again.', false],
    ['a stall', { stall: true }, 'Something went wrong while downloading.', true],
  ] as const)('%s: its notice and nothing given', async (_label, reply, notice, logs) => {
    server.reply('/media/e.srt', reply)
    // The short limit makes the stalled reply fail after 300 ms, well within the test's own time.
    const { controller, saved } = setup({ stallTimeoutMs: 300 })
    expect(await controller.downloadSubtitle('/media/e.srt')).toBeNull()
    expectOneNotice(notice, false)
    expect(saved).toEqual([])
    expect(messages().some((m) => m.startsWith('downloadRemoteFile error: '))).toBe(logs)
  })

  // A null answer from the downloads channel counts as a failure just as a rejection does, even
  // though the file itself was fetched.
  it.each<[string, string | undefined, () => Promise<string | null>]>([
    ['no connection', 'http://127.0.0.1:1', async () => null],
    ['no saved location', undefined, async () => null],
    ['a channel failure', undefined, async () => Promise.reject(new Error('No storage'))],
  ])('%s: "Something went wrong while downloading."', async (_label, serverUrl, answer) => {
    server.reply('/media/a.srt', { status: 200, body: SRT })
    const { controller } = setup({ serverUrl, downloadsChannel: { invokeMethod: answer } })
    expect(await controller.downloadSubtitle('/media/a.srt')).toBeNull()
    expectOneNotice('Something went wrong while downloading.', false)
    // Exactly one line is expected, so a failure logged at two levels would break this.
    expect(messages().filter((m) => m.startsWith('downloadRemoteFile error: '))).toHaveLength(1)
  })

  it('addresses off the processing server are refused by every download before any request; the media origin is fetched', async () => {
    const other = await startScriptedHttpServer()
    try {
      other.reply('/files/clip.srt', { status: 200, body: SRT })
      const foreign = `${other.baseUrl}/files/clip.srt`
      const { controller, history, saved } = setup()
      expect(
        await controller.exportStyledVideo({
          processedVideoUrl: '',
          subtitleUrl: foreign,
          template: classic,
          translateLanguage: 'en',
          videoLanguage: 'en',
          videoPath: sourceVideo,
        }),
      ).toBeNull()
      expect(await controller.downloadSubtitle(foreign)).toBeNull()
      // The reader rejects with the refused address instead of giving a notice, which is why three
      // refused calls leave two notices below.
      await expect(controller.loadSubtitleCues(foreign)).rejects.toThrow(`Refusing the address "${foreign}"`)
      // An empty request log proves the address was checked before connecting, not after a reply
      // came back.
      expect(other.requests).toEqual([])
      expect(history.calls).toEqual([])
      expect(saved).toEqual([])
      expect(presenter.events.filter((e) => e.kind === 'notice')).toEqual([
        { kind: 'notice', text: 'Something went wrong during export.', isSuccess: false },
        { kind: 'notice', text: 'Something went wrong while downloading.', isSuccess: false },
      ])

      // The same address is accepted once its origin is configured as the media URL. This has to
      // follow the empty-log check above, because it adds the one request expected below.
      const withMedia = setup({ mediaUrl: `${other.baseUrl}/files` })
      expect(await withMedia.controller.loadSubtitleCues(foreign)).toHaveLength(2)
      expect(other.requests.map((r) => r.url)).toEqual(['/files/clip.srt'])
    } finally {
      await other.close()
    }
  })

  it('a redirect off the server is followed by none of the readers: the other server hears nothing', async () => {
    const other = await startScriptedHttpServer()
    try {
      other.reply('/files/clip.srt', { status: 200, body: SRT })
      // The first address is on the permitted server and passes the address check, so only
      // refusing to follow the Location header keeps the other server from being contacted.
      const moved = { status: 302, headers: { location: `${other.baseUrl}/files/clip.srt` } }
      server.reply('/media/moved.srt', moved)
      // The word-times file is redirected too, so neither file that loadSubtitleCues is given can
      // lead off the server.
      server.reply('/media/moved.words.json', moved)
      const { controller, saved } = setup()
      const exportArgs = { processedVideoUrl: '', subtitleUrl: '/media/moved.srt', template: classic }
      const languages = { translateLanguage: 'en', videoLanguage: 'en', videoPath: sourceVideo }
      expect(await controller.exportStyledVideo({ ...exportArgs, ...languages })).toBeNull()
      expect(await controller.downloadSubtitle('/media/moved.srt')).toBeNull()
      await expect(
        controller.loadSubtitleCues('/media/moved.srt', null, '/media/moved.words.json'),
      ).rejects.toThrow(/redirects are not followed/)
      expect(other.requests).toEqual([])
      expect(saved).toEqual([])
      expect(presenter.events.filter((e) => e.kind === 'notice')).toEqual([
        { kind: 'notice', text: 'Something went wrong during export.', isSuccess: false },
        { kind: 'notice', text: 'Something went wrong while downloading.', isSuccess: false },
      ])
    } finally {
      await other.close()
    }
  })

  it('a subtitle file past 20 MB: the export and the download say so and keep nothing', async () => {
    // One byte over the limit is the smallest body that must be refused, so an off-by-one in the
    // size check would show here.
    server.reply('/media/huge.srt', { status: 200, body: new Uint8Array(maxRemoteFileBytes + 1).fill(0x41) })
    const { controller, saved, history } = setup()
    const tooLarge = 'The subtitle file is over 20 MB, too large to open.'
    const exportArgs = { processedVideoUrl: '', subtitleUrl: '/media/huge.srt', template: classic }
    const languages = { translateLanguage: 'en', videoLanguage: 'en', videoPath: sourceVideo }
    expect(await controller.exportStyledVideo({ ...exportArgs, ...languages })).toBeNull()
    expect(await controller.downloadSubtitle('/media/huge.srt')).toBeNull()
    // The error class survives to the caller, which lets the size case be told apart from other
    // failures.
    await expect(controller.loadSubtitleCues('/media/huge.srt')).rejects.toBeInstanceOf(ResponseTooLargeError)
    expect(presenter.events.filter((e) => e.kind === 'notice')).toEqual([
      { kind: 'notice', text: tooLarge, isSuccess: false },
      { kind: 'notice', text: tooLarge, isSuccess: false },
    ])
    expect(saved).toEqual([])
    expect(history.calls).toEqual([])
  })

  // Only the last extension is dropped and each of : * ? becomes an underscore, so
  // "a:b*c?.final.mov" gives "a_b_c_.final.srt". "...mp4" leaves nothing but dots, so the name
  // falls back to captions.srt.
  it.each([
    ['/Picked/My clip (1).mp4', 'My clip (1).srt'],
    ['/Files/1/a:b*c?.final.mov', 'a_b_c_.final.srt'],
    ['/Files/1/...mp4', 'captions.srt'],
  ])(
    'downloadCaptions of %s saves "%s" with the edited cues, plain SRT without their word times',
    async (videoPath, fileName) => {
      const { controller, saved } = setup()
      // Times are in microseconds: 1_000_000 is written as 00:00:01,000. The word times lie inside
      // the cue and differ from its start, so they would be noticeable if they leaked into the
      // file.
      const cues = [
        new SubtitleCue(1_000_000, 2_000_000, 'Fixed <i>word</i>', [
          { text: 'Fixed', start: 1_100_000, end: 1_400_000 },
          { text: 'word', start: 1_500_000, end: 2_000_000, estimated: true },
        ]),
      ]
      const location = await controller.downloadCaptions({ cues, videoPath })
      expect(saved.map((s) => [s.fileName, s.mimeType])).toEqual([[fileName, 'application/x-subrip']])
      // The inline <i> markup is kept as typed, and the cue ends with a blank line.
      expect(readFileSync(join(root, location!), 'utf8')).toBe(
        '1\n00:00:01,000 --> 00:00:02,000\nFixed <i>word</i>\n\n',
      )
      expectOneNotice(`Saved to ${location}`, true)
    },
  )

  it('downloadCaptions without a caption says so and saves nothing', async () => {
    const { controller, saved } = setup()
    // An empty list ends with a notice and null before anything is saved, so no empty file is left
    // behind.
    expect(await controller.downloadCaptions({ cues: [], videoPath: sourceVideo })).toBeNull()
    expectOneNotice('There are no captions to download yet.', false)
    expect(saved).toEqual([])
  })
})
