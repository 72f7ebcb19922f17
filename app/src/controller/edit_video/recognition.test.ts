/*
 * Runs the controller's recognition and its video picking from end to end, against a scripted HTTP
 * server and real files under a test root folder. A test scripts the server's replies, builds a
 * controller with `setup`, runs it, then checks what came back, which events the presenter saw,
 * which calls reached the history and what was logged. The server's request record and the root
 * folder are shared between tests, so some checks count from a mark taken just before the run.
 * Replies must be scripted before the controller is called.
 */
import { existsSync, readFileSync, writeFileSync, mkdirSync, readdirSync, statSync } from 'node:fs'
import type { OperationProgress } from '../../core/operation_progress'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  startScriptedHttpServer,
  type ScriptedHttpServer,
  type ScriptedReply,
} from '../../data/api/testing/scripted_http_server'
import type { MediaPicker } from '../../platform/media_picker'
import { offlineRecognitionNotice } from './recognition'
import {
  NOW,
  SRT,
  messages,
  root,
  server,
  sourceVideo,
  nextOverlay,
  presenter,
  setup,
  expectOneNotice,
} from './testing/pipeline_setup'

describe('processVideo', () => {
  const json = { 'content-type': 'application/json' }

  it('uploads, keeps a copy per draft, writes the draft, reloads the history, and reports the reply', async () => {
    server.reply('/process_video', {
      status: 200,
      headers: json,
      body: JSON.stringify({ message: 'Done!', subtitle_url: '/media/a.srt', video_url: '/media/v.mp4' }),
    })
    // The pinned clock makes the draft's key known beforehand: it is the time in milliseconds as
    // text, and it names the copy's folder as well.
    const { controller, history } = setup({ now: () => NOW })
    let heard = 0
    controller.addListener(() => heard++)
    const result = await controller.processVideo({
      translateLanguage: 'es',
      videoLanguage: 'en',
      videoPath: sourceVideo,
    })

    // The reply names no languages, so the two in the model are those of the request.
    expect(result?.model).toMatchObject({
      message: 'Done!',
      subtitleUrl: '/media/a.srt',
      videoUrl: '/media/v.mp4',
      translateLanguage: 'es',
      videoLanguage: 'en',
    })
    expectOneNotice('Done!', true)
    expect(heard).toBe(1)
    const key = String(NOW)
    // The order matters: the lists are reloaded after the draft is put, so that the reload can
    // find it.
    expect(history.calls).toEqual([`put ${key}`, 'load'])
    const draft = history.drafts[0].draft
    expect(draft).toMatchObject({ userId: key, videoPath: `/Files/${key}/My clip (1).mp4`, status: 'draft' })
    expect(draft.audio).toBe('/media/v.mp4')
    expect(draft.createdTime).toEqual(new Date(NOW))
    // The app's paths start at "/", which here stands for the test's root folder, hence the join
    // before reading the real file.
    expect(readFileSync(join(root, draft.videoPath))).toEqual(readFileSync(join(root, sourceVideo)))
    expect(messages()).toContain(`stored at: /Files/${key}/My clip (1).mp4`)
  })

  it('gives the reply, its draft key and the recognised cues together, fetching the SRT once', async () => {
    server.reply('/process_video', { status: 200, body: '{"subtitle_url":"/media/once.srt"}' })
    server.reply('/media/once.srt', { status: 200, body: SRT })
    // 40 ms later than the first test's clock, so this draft has a key and a folder other than
    // that test's.
    const { controller } = setup({ now: () => NOW + 40 })
    const result = await controller.processVideo({
      translateLanguage: 'en',
      videoLanguage: 'en',
      videoPath: sourceVideo,
    })
    expect(result?.model.subtitleUrl).toBe('/media/once.srt')
    expect(result?.draftKey).toBe(String(NOW + 40))
    // SRT: "Hello captions" 1 s to 2 s, "Second" 2.5 s to 3 s, in microseconds.
    expect(result?.cues?.map((c) => [c.start, c.end, c.text])).toEqual([
      [1_000_000, 2_000_000, 'Hello captions'],
      [2_500_000, 3_000_000, 'Second'],
    ])
    // Beginning the draft's work already downloads the SRT and keeps it on the device. The cues
    // have to come from that kept copy; fetching them separately would show up here as a second
    // request.
    expect(server.requests.filter((r) => r.url === '/media/once.srt')).toHaveLength(1)
    expectOneNotice('Video processed successfully.', true)
  })

  // An empty list and null mean different things: with no subtitle address there are simply no
  // cues, while null says that a file was named but could not be had. Neither turns the
  // recognition into a failure, and the draft is written in both cases.
  it.each([
    ['names no subtitle file', '{}', [] as string[]],
    ['names one the server no longer has', '{"subtitle_url":"/media/never.srt"}', null],
  ])('a reply that %s still recognises: the cues are %j', async (_name, body, texts) => {
    server.reply('/process_video', { status: 200, body })
    server.reply('/media/never.srt', { status: 404, body: 'No such file.' })
    const { controller, history } = setup()
    const result = await controller.processVideo({
      translateLanguage: 'en',
      videoLanguage: 'en',
      videoPath: sourceVideo,
    })
    // The `?? null` would also let a missing result pass as null cues; the draft key checked next
    // rules that out.
    expect(result?.cues?.map((c) => c.text) ?? null).toEqual(texts)
    expect(result?.draftKey).toBe(history.drafts[0].key)
    expectOneNotice('Video processed successfully.', true)
  })

  // Covers both ways a language can be lacking: `translate_language` comes back as an empty string
  // and the video's language is not in the reply at all.
  it('fills empty languages from the request and uses the default success text', async () => {
    server.reply('/process_video', { status: 200, body: '{"subtitle_url":"/a.srt","translate_language":""}' })
    const { controller, history } = setup()
    const result = await controller.processVideo({
      translateLanguage: 'fr',
      videoLanguage: 'de',
      videoPath: sourceVideo,
    })
    expect(result?.model).toMatchObject({
      translateLanguage: 'fr',
      videoLanguage: 'de',
      message: '',
      videoUrl: '',
    })
    // Without a video address in the reply the draft is still written, with an empty `audio`.
    expect(history.drafts[0].draft.audio).toBe('')
    expectOneNotice('Video processed successfully.', true)
  })

  it('keeps each draft on its own copy: a later video of the same name does not replace an earlier one', async () => {
    server.reply('/process_video', { status: 200, body: '{}' })
    const { controller, history } = setup()
    // Same file name, other folder, other content. The path lies outside "Files", so the video is
    // copied like any other source, and only the folder per draft keeps the copies apart.
    mkdirSync(join(root, 'Other'), { recursive: true })
    writeFileSync(join(root, 'Other', 'My clip (1).mp4'), 'a different video')
    await controller.processVideo({ translateLanguage: 'en', videoLanguage: 'en', videoPath: sourceVideo })
    await controller.processVideo({ translateLanguage: 'en', videoLanguage: 'en', videoPath: sourceVideo })
    await controller.processVideo({
      translateLanguage: 'en',
      videoLanguage: 'en',
      videoPath: '/Other/My clip (1).mp4',
    })
    const [first, second, third] = history.drafts
    // Distinct keys are what the rest of the test stands on: two drafts with one key would share a
    // folder, and the later copy would land on the earlier one.
    expect(new Set([first.key, second.key, third.key]).size).toBe(3)
    expect(readFileSync(join(root, first.draft.videoPath))).toEqual(readFileSync(join(root, sourceVideo)))
    expect(readFileSync(join(root, second.draft.videoPath))).toEqual(readFileSync(join(root, sourceVideo)))
    expect(readFileSync(join(root, third.draft.videoPath), 'utf8')).toBe('a different video')
  })

  // Each row holds a label, what the server does, the notice expected and the start of the
  // expected log entry, where null leaves the log unchecked. A server's own message is shown only
  // when it is usable text: it is trimmed first, and blank, non-text or 301-character messages
  // give way to the general notice. A 200 reply whose body is not a JSON object fails as well,
  // under the other prefix.
  it.each([
    ['no server listening', 'unreachable', 'Unable to connect to video processing server.', null],
    // The device says it has no network and the request found no connection: named as offline.
    ['no connection while the device is offline', 'offline', offlineRecognitionNotice, null],
    ['a stalled connection', { stall: true }, 'Unable to connect to video processing server.', null],
    [
      '201',
      { status: 201, body: '{}' },
      'Video processing failed. Please try again.',
      'Process video error 201: {}',
    ],
    [
      '404',
      { status: 404, body: 'gone' },
      'Video processing failed. Please try again.',
      'Process video error 404: gone',
    ],
    [
      '500',
      { status: 500, body: 'boom' },
      'Video processing failed. Please try again.',
      'Process video error 500: boom',
    ],
    [
      "422 with the server's message",
      {
        status: 422,
        headers: json,
        body: '{"statusCode":422,"error":"Unprocessable Entity","message":"The video has no sound track to recognise."}',
      },
      'The video has no sound track to recognise.',
      'Process video error 422: {"statusCode":422',
    ],
    [
      "503 with the server's message",
      {
        status: 503,
        headers: json,
        body: '{"message":"  The server is busy. Please try again in a moment. "}',
      },
      'The server is busy. Please try again in a moment.',
      'Process video error 503: ',
    ],
    [
      'a 502 page from a proxy',
      { status: 502, body: '<html><body>Bad gateway</body></html>' },
      'Video processing failed. Please try again.',
      'Process video error 502: <html>',
    ],
    [
      'an error reply whose message is not a sentence',
      { status: 400, headers: json, body: JSON.stringify({ message: 'x'.repeat(301) }) },
      'Video processing failed. Please try again.',
      'Process video error 400: ',
    ],
    [
      'an error reply with an empty message',
      { status: 400, headers: json, body: '{"message":" "}' },
      'Video processing failed. Please try again.',
      'Process video error 400: ',
    ],
    [
      'an error reply with a message that is not text',
      { status: 400, headers: json, body: '{"message":{"text":"no"}}' },
      'Video processing failed. Please try again.',
      'Process video error 400: ',
    ],
    [
      'a JSON array',
      { status: 200, body: '[{"message":"x"}]' },
      'Something went wrong. Please try again.',
      'processVideo error: ',
    ],
    [
      'non-JSON',
      { status: 200, body: '<html>' },
      'Something went wrong. Please try again.',
      'processVideo error: ',
    ],
    [
      'an empty body',
      { status: 200, body: '' },
      'Something went wrong. Please try again.',
      'processVideo error: ',
    ],
    [
      'JSON null',
      { status: 200, body: 'null' },
      'Something went wrong. Please try again.',
      'processVideo error: ',
    ],
  ] as const)(
    '%s: its failure notice, nothing given, no draft and no copy',
    async (_label, reply, notice, logStart) => {
      let closed: ScriptedHttpServer | null = null
      if (reply === 'offline' || reply === 'unreachable') {
        // Starting a server and closing it again yields an address on which nothing listens any
        // more, so the connection is refused. In the remaining cases `closed` stays null and
        // `setup` gets no address of its own.
        closed = await startScriptedHttpServer()
        await closed.close()
      } else {
        server.reply('/process_video', reply)
      }
      const { controller, history } = setup({
        stallTimeoutMs: 300,
        serverUrl: closed?.baseUrl,
        // Online by the device's word in every other case, so only a failed connection makes it offline.
        isOnline: () => reply !== 'offline',
      })
      // "Files" may hold copies from earlier tests, so the number of entries is compared with the
      // one before the run and not with zero.
      const filesBefore = existsSync(join(root, 'Files')) ? readdirSync(join(root, 'Files')).length : 0
      const result = await controller.processVideo({
        translateLanguage: 'en',
        videoLanguage: 'en',
        videoPath: sourceVideo,
      })
      expect(result).toBeNull()
      expectOneNotice(notice, false)
      expect(history.calls).toEqual([])
      expect(existsSync(join(root, 'Files')) ? readdirSync(join(root, 'Files')).length : 0).toBe(filesBefore)
      // Only the start is compared, because the entry goes on with the reply's body or the error's
      // text.
      if (logStart) expect(messages().some((m) => m.startsWith(logStart))).toBe(true)
    },
  )

  const retrying = 'The connection to the server dropped. Sending the video once more…'
  const lost = 'The connection to the video processing server was lost. Please try again.'
  const answered = { status: 200, headers: json, body: '{"message":"Done again."}' }
  // Each row holds a label, how often the video must be sent, the scripted replies in order and
  // the notices in order. Where both tries fail, the single drop listed serves for both sends.
  it.each<[string, number, ScriptedReply[], string[]]>([
    [
      'went away with the whole request, then answers',
      2,
      [{ drop: 'request' }, answered],
      [retrying, 'Done again.'],
    ],
    [
      'went away during the upload, then answers',
      2,
      [{ drop: 'upload' }, answered],
      [retrying, 'Done again.'],
    ],
    ['went away on both tries', 2, [{ drop: 'request' }], [retrying, lost]],
    // It had answered in part: the video is not sent again.
    ['went away in the middle of its reply', 1, [{ drop: 'reply' }], [lost]],
  ])(
    'a server that %s: the video sent %d times, with what happened told',
    async (_label, sends, replies, notices) => {
      server.reply('/process_video', replies)
      // Marks where this run's requests begin, as the shared server still lists those of earlier
      // runs. The filter on the address then leaves out side requests, which would spoil the
      // count.
      const before = server.requests.length
      const { controller, history } = setup({ now: () => NOW + 90 })
      const result = await controller.processVideo({
        translateLanguage: 'en',
        videoLanguage: 'en',
        videoPath: sourceVideo,
      })
      const sent = server.requests.slice(before).filter((r) => r.url === '/process_video')
      expect(sent).toHaveLength(sends)
      const done = notices.at(-1) === 'Done again.'
      // The complete event list is compared: the retry is told while the one overlay stays up, and
      // the overlay closes once, after the last notice.
      expect(presenter.events).toEqual([
        { kind: 'loading' },
        ...notices.map((text) => ({ kind: 'notice', text, isSuccess: text === 'Done again.' })),
        { kind: 'close' },
      ])
      expect(result?.model.message ?? null).toBe(done ? 'Done again.' : null)
      // The answered try carried the whole video again.
      if (done) expect(sent.at(-1)!.body.includes(readFileSync(join(root, sourceVideo)))).toBe(true)
      expect(history.drafts).toHaveLength(done ? 1 : 0)
    },
  )

  it('a server that went away for good: tried once more, then "lost", not "unable to connect"', async () => {
    // Takes the whole request, then leaves: the connection dropped, nobody listening from then on.
    let sent = 0
    const gone = createServer((req, res) => {
      // The recognition's estimate asks for the server's rate on the side: not the upload, answered plainly.
      if (req.method !== 'POST') {
        res.writeHead(404).end()
        return
      }
      // Reads the body and throws it away; without a reader the request's "end" would not come and
      // the server would never leave.
      req.resume()
      req.on('end', () => {
        sent++
        // Stops listening before the connection is cut, so the second try, which the cut sets off,
        // finds nobody there.
        gone.close()
        res.socket?.destroy()
      })
    })
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the wait before the address is read.
    await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve))
    const { controller } = setup({ serverUrl: `http://127.0.0.1:${(gone.address() as AddressInfo).port}` })
    expect(
      await controller.processVideo({ translateLanguage: 'en', videoLanguage: 'en', videoPath: sourceVideo }),
    ).toBeNull()
    // The second try is refused before any handler runs, so it is not counted. That it took place
    // shows in the retry notice below.
    expect(sent).toBe(1)
    expect(presenter.events).toEqual([
      { kind: 'loading' },
      { kind: 'notice', text: retrying, isSuccess: false },
      { kind: 'notice', text: lost, isSuccess: false },
      { kind: 'close' },
    ])
  })

  it('a video already in the app\'s own "Files" is the draft\'s copy: stored once, also when recognised twice', async () => {
    server.reply('/process_video', { status: 200, body: '{}' })
    const picked = '/Files/1699999999999/picked.mp4'
    mkdirSync(join(root, 'Files', '1699999999999'), { recursive: true })
    writeFileSync(join(root, picked), 'picked bytes')
    let now = NOW
    // The clock moves on with each reading, so the two runs get different keys. With equal keys
    // the test could not tell one stored copy from two.
    const { controller, history } = setup({ now: () => now++ })
    for (let i = 0; i < 2; i++)
      await controller.processVideo({ translateLanguage: 'en', videoLanguage: 'en', videoPath: picked })
    expect(history.drafts.map((d) => d.draft.videoPath)).toEqual([picked, picked])
    // Looks through all folders for the picked name. A needless copy would appear as a second
    // folder, named after a draft's key.
    const copies = readdirSync(join(root, 'Files')).filter((d) =>
      existsSync(join(root, 'Files', d, 'picked.mp4')),
    )
    expect(copies).toEqual(['1699999999999'])
  })

  it("the overlay tells the upload's bytes, then the recognition; Cancel stops it and keeps nothing", async () => {
    server.reply('/process_video', { stall: true })
    const { controller, history } = setup()
    const seen: OperationProgress[] = []
    // Asked for before the run starts, since the overlay goes up at the beginning of the work.
    const overlay = nextOverlay()
    const running = controller.processVideo({
      translateLanguage: 'en',
      videoLanguage: 'en',
      videoPath: sourceVideo,
    })
    const { progress, onCancel } = (await overlay)!
    progress!.addListener(() => {
      const value = progress!.value!
      seen.push(value)
      // Cancels at the first sign of recognition, when the upload is over and the stalled server
      // would otherwise keep the run waiting.
      if (value.phase === 'recognise') onCancel!()
    })
    expect(await running).toBeNull()
    expectOneNotice('Recognition cancelled.', 'neutral')
    expect(history.calls).toEqual([])
    const total = statSync(join(root, sourceVideo)).size
    const uploads = seen.filter((p) => p.phase === 'upload')
    // The last upload report equals the video's size on disk, so the progress counts the video's
    // own bytes and reaches its full total.
    expect(uploads.at(-1)).toEqual({ phase: 'upload', sentBytes: total, totalBytes: total })
    // Sent bytes may repeat but must not fall; the first report has no predecessor to compare
    // with.
    expect(uploads.every((p, i) => i === 0 || p.sentBytes >= uploads[i - 1].sentBytes)).toBe(true)
    expect(seen.at(-1)?.phase).toBe('recognise')
  })

  // Each row holds a label, the server's answer about its recent rate, the video's length in
  // seconds and the expected duration, null when there is no estimate. An estimate needs both the
  // rate and the length.
  it.each([
    // 8 s of video at 0.25 s a second: 2 s expected.
    [
      "the video's length at the server's recent rate",
      { status: 200, body: '{"realTimeFactor":0.25,"jobs":3}' },
      8,
      2,
    ],
    [
      'no estimate from a server that has no figure yet',
      { status: 200, body: '{"realTimeFactor":null,"jobs":0}' },
      8,
      null,
    ],
    ['no estimate from a server without the address', { status: 404, body: 'not found' }, 8, null],
    [
      "no estimate when the video's length is unknown",
      { status: 200, body: '{"realTimeFactor":0.25,"jobs":3}' },
      null,
      null,
    ],
  ] as const)(
    'while the server recognises, the overlay expects %s',
    async (_name, rateReply, seconds, expected) => {
      server.reply('/recent_rate', rateReply)
      // The stalled upload reply holds the run in its recognition phase until the listener cancels
      // it.
      server.reply('/process_video', { stall: true })
      const { controller } = setup({ mediaDuration: async () => seconds })
      const overlay = nextOverlay()
      const running = controller.processVideo({
        translateLanguage: 'en',
        videoLanguage: 'en',
        videoPath: sourceVideo,
      })
      const { progress, onCancel } = (await overlay)!
      const recognising: OperationProgress[] = []
      progress!.addListener(() => {
        const value = progress!.value!
        if (value.phase !== 'recognise') return
        recognising.push(value)
        // The estimate may come after the upload: wait for it (or, with none coming, stop at once).
        if (expected === null || value.expectedSeconds !== null) onCancel!()
      })
      expect(await running).toBeNull()
      // The last report counts, because earlier ones may have come before the estimate was there.
      expect(recognising.at(-1)).toMatchObject({ phase: 'recognise', expectedSeconds: expected })
    },
  )

  it('a draft write that fails still reloads the lists, then reports the failure', async () => {
    server.reply('/process_video', { status: 200, body: '{"message":"ok"}' })
    const { controller, history } = setup()
    // Makes the history's put fail after the call is recorded, which is why "put" still stands in
    // the list below. `storeFileInDb` holds the error back until the lists are reloaded and then
    // throws it, so the screen gets null although the server answered 200.
    history.failPut = true
    expect(
      await controller.processVideo({ translateLanguage: 'en', videoLanguage: 'en', videoPath: sourceVideo }),
    ).toBeNull()
    expect(history.calls).toEqual([`put ${NOW}`, 'load'])
    expect(messages()).toContain('processVideo error: Box "videoBox" is not open')
    expectOneNotice('Something went wrong. Please try again.', false)
  })

  it('a copy that fails is reported and writes no draft', async () => {
    server.reply('/process_video', { status: 200, body: '{}' })
    const { controller, history, fs } = setup()
    // The copy comes before the draft is written, so its failure ends the job early: neither "put"
    // nor "load" may appear, and no draft points to a file that is not there.
    fs.copy = async () => {
      throw new Error('No space left')
    }
    expect(
      await controller.processVideo({ translateLanguage: 'en', videoLanguage: 'en', videoPath: sourceVideo }),
    ).toBeNull()
    expect(history.calls).toEqual([])
    expect(messages()).toContain('processVideo error: No space left')
    expectOneNotice('Something went wrong. Please try again.', false)
  })
})

describe('pickFile and recordFile', () => {
  it('give the picked path, null on cancel, and a notice (no throw) when the picker fails', async () => {
    const asked: string[] = []
    const picker: MediaPicker = {
      pickVideo: async (source) => {
        asked.push(source)
        // The three calls play three endings in turn: the first gives a file, the second is a
        // cancel, the third throws.
        if (asked.length === 3) throw new Error('Permission denied')
        return asked.length === 1 ? { path: '/Picked/1/a.mp4', name: 'a.mp4' } : null
      },
    }
    const { controller } = setup({ mediaPicker: picker })
    expect(await controller.pickFile()).toBe('/Picked/1/a.mp4')
    expect(await controller.recordFile()).toBeNull()
    // A cancel is no failure, so up to this point there has been neither a notice nor an overlay.
    expect(presenter.events).toEqual([])
    expect(await controller.recordFile()).toBeNull()
    expect(asked).toEqual(['gallery', 'camera', 'camera'])
    expect(presenter.events).toEqual([
      { kind: 'notice', text: 'Could not open the video. Please try again.', isSuccess: false },
    ])
    expect(messages()).toContain('recordFile error: Permission denied')
  })
})
