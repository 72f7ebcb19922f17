/*
 * Drives the Node runner with a real ffmpeg and judges it by its return code, its log, the files
 * it leaves and the pixels it draws. For captions, `burn` takes a text through SRT, cues and an
 * ASS script to a burned video and hands back one frame with the log; the tests then measure where
 * that frame differs from grey, or have tesseract read it. The clips, scripts and outputs share
 * one temporary folder, so the hooks that make the clips must run before any test body.
 */
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CaptionTemplate } from '../../model/caption_template'
import { captionScriptFor, convertSrtToAss, dialoguePosition, writeAss } from '../../captioning/ass_document'
import { cuesForScript } from '../../captioning/script_text'
import { parseSubtitleCues } from '../../captioning/srt_parser'
import { withScriptFonts } from '../../captioning/script_fonts'
import { exportBurnCommand } from '../export_burn'
import type { FfmpegCommand } from '../ffmpeg_command'
import { createNodeFfmpegRunner } from './node_ffmpeg_runner'
import { changedRegion, frameAt, makeClip } from './testing/video_probe'
import { readFrameText, TESSERACT } from './testing/ocr'
import {
  captionSamples,
  expectedFamily,
  fileScriptSamples,
  rtlSample,
  shapingPairs,
  tesseractLanguage,
} from './testing/script_samples'

/**
 * Absolute and ending in a slash; the font test looks for this prefix in libass's log to see which
 * folder a font came from.
 */
const shippedFonts = new URL('../../../public/assets/fonts/', import.meta.url).pathname
const W = 640
const H = 360
const GREY = [128, 128, 128] as const
const [classic, , outline] = CaptionTemplate.presets

let work: string
let clip: string
let robotoOnly: string

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'reelwords-runner-'))
  clip = join(work, 'clip.mp4')
  await makeClip(clip, { width: W, height: H, seconds: 2, fps: 10 })
  robotoOnly = join(work, 'roboto-only')
  mkdirSync(robotoOnly)
  // Leaves a folder with no fonts for the other scripts, which the empty-box test burns with.
  for (const f of readdirSync(shippedFonts).filter((f) => f.startsWith('Roboto-')))
    copyFileSync(join(shippedFonts, f), join(robotoOnly, f))
}, 30_000)
afterAll(() => rmSync(work, { recursive: true, force: true }))

/**
 * Gives each burn its own script and output names, so no case reads another's file.
 */
let burnCount = 0
/** Burns one cue (0.5 s to 1.5 s) with the export's own argument list and gives the frame at 1 s. */
async function burn(text: string, language: string, template: CaptionTemplate, fonts = shippedFonts) {
  // Taken before the first await, so the number belongs to this call alone.
  const n = burnCount++
  const ass = join(work, `s${n}.ass`)
  const out = join(work, `o${n}.mp4`)
  const srt = `1\n00:00:00,500 --> 00:00:01,500\n${text}\n`
  const script = captionScriptFor(cuesForScript(parseSubtitleCues(srt), template), template)
  writeFileSync(ass, writeAss(withScriptFonts(script, language)))
  // The shipped fonts are the runner's own default for the phone's font folder.
  const runner = createNodeFfmpegRunner(
    fonts === shippedFonts ? {} : { fontFolders: { '/system/fonts': fonts } },
  )
  // The name given here has to be the key used in `fontFolders` above; the runner looks the disk
  // folder up by it.
  runner.setFontDirectory('/system/fonts')
  // A missing glyph does not make ffmpeg fail, so this check passes for captions drawn as empty
  // boxes too; those are told apart by the log and the picture.
  const result = await runner.execute(exportBurnCommand(clip, ass, out))
  expect(result.returnCode, result.output.slice(-1500)).toBe(0)
  return { output: result.output, frame: await frameAt(out, 1, W, H) }
}

const frameOf = (input: string, output: string): FfmpegCommand => ({
  kind: 'firstFrame',
  input,
  output,
  maxWidth: 64,
})

describe('the Debian ffmpeg runner', () => {
  it('gives the return code and the whole log, and never reads arguments through a shell', async () => {
    const runner = createNodeFfmpegRunner()
    // In a shell the semicolon would end the command and `$(id)` would be replaced by that
    // command's output.
    const hostile = join(work, 'a; touch pwned $(id).jpg')
    const ok = await runner.execute(frameOf(clip, hostile))
    expect(ok.returnCode, ok.output.slice(-800)).toBe(0)
    expect(ok.output).toContain('Input #0')
    // The file stands under its literal name, semicolon and brackets included, so the argument
    // reached ffmpeg in one piece.
    expect(existsSync(hostile)).toBe(true)
    expect(existsSync(join(work, 'pwned'))).toBe(false)

    const failed = await runner.execute(frameOf(join(work, 'missing.mp4'), join(work, 'x.jpg')))
    expect(failed.returnCode).not.toBe(0)
    expect(failed.output).toContain('No such file or directory')

    // A binary that cannot be started is reported like a failed run, as code -1 with the spawn
    // error in the log, and the promise still resolves.
    const noBinary = await createNodeFfmpegRunner({ ffmpegPath: join(work, 'no-ffmpeg') }).execute(
      frameOf(clip, join(work, 'y.jpg')),
    )
    expect(noBinary.returnCode).toBe(-1)
    expect(noBinary.output).toMatch(/ENOENT/)
  })

  it('maps app paths onto the disk through toDiskPath', async () => {
    // `join` keeps a path with a leading slash below `work`, so "/Files/in.mp4" becomes
    // work/Files/in.mp4; `resolve` would drop `work`.
    const runner = createNodeFfmpegRunner({ toDiskPath: (p) => join(work, p) })
    mkdirSync(join(work, 'Files'), { recursive: true })
    copyFileSync(clip, join(work, 'Files', 'in.mp4'))
    const result = await runner.execute(frameOf('/Files/in.mp4', '/mapped.jpg'))
    expect(result.returnCode, result.output.slice(-800)).toBe(0)
    expect(existsSync(join(work, 'mapped.jpg'))).toBe(true)
  })

  // A stand-in binary that prints the arguments it was given, one a line: what the runner really passes.
  it.each<[string, FfmpegCommand, string[]]>([
    [
      'a burn',
      exportBurnCommand('/Files/1/a b.mp4', "/it's:styled.ass", '/out.mp4'),
      ['-y', '-i', '/D/Files/1/a b.mp4', '-vf',
        "crop=trunc(iw/2)*2:trunc(ih/2)*2,ass=/D/it\\\\'s\\:styled.ass:shaping=complex",
        '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '18', '-pix_fmt', 'yuv420p', '-c:a', 'copy',
        '-movflags', '+faststart', '/D/out.mp4'],
    ],
    [
      'a first frame',
      frameOf('/Files/a.mp4', '/t/f.jpg'),
      ['-hide_banner', '-y', '-i', '/D/Files/a.mp4', '-an', '-frames:v', '1', '-vf', "scale='min(64,iw)':-2",
        '-q:v', '5', '/D/t/f.jpg'],
    ],
  ])('passes %s with every path on disk and nothing else changed', async (_name, command, expected) => {
    const echo = join(work, 'echo-arguments')
    // printf repeats its format for each argument, so every one gets a line of its own and spaces
    // within it survive.
    writeFileSync(echo, '#!/bin/sh\nprintf \'%s\\n\' "$@"\n')
    // The runner starts the script directly as a program, which needs the executable bit.
    chmodSync(echo, 0o755)
    const runner = createNodeFfmpegRunner({ ffmpegPath: echo, toDiskPath: (p) => `/D${p}` })
    const result = await runner.execute(command)
    expect(result.returnCode).toBe(0)
    // The last newline leaves an empty string after the split, which the slice drops. In the
    // burn's filter, "/it's:styled.ass" first gains /D; then the quote becomes \' and its
    // backslash is doubled, giving \\', and the colon becomes \: so that it does not start the
    // filter's next option.
    expect(result.output.split('\n').slice(0, -1)).toEqual(expected)
  }) // prettier-ignore
})

describe('the Debian ffmpeg runner: progress and stopping', () => {
  // Reads `long` when called, so it may be used only inside a test, after `beforeAll` has set it.
  const burnOf = (output: string) => {
    const ass = join(work, 'progress.ass')
    writeFileSync(ass, convertSrtToAss('1\n00:00:00,500 --> 00:00:01,500\nHi\n', classic))
    return exportBurnCommand(long, ass, output)
  }
  let long: string
  beforeAll(async () => {
    long = join(work, 'long.mp4')
    // 500 frames, against 20 in the shared clip: enough work for several progress reports and for
    // a stop before the end.
    await makeClip(long, { width: W, height: H, seconds: 20, fps: 25, picture: 'testsrc2' })
  }, 30_000)

  it('reports the share done, rising to exactly 1 at the end', async () => {
    const seen: number[] = []
    const result = await createNodeFfmpegRunner().execute(burnOf(join(work, 'p.mp4')), {
      onProgress: (f) => seen.push(f),
    })
    expect(result.returnCode, result.output.slice(-800)).toBe(0)
    expect(seen.length).toBeGreaterThan(1)
    // Equal neighbours pass; a step back, a zero or a value above 1 does not.
    expect(seen.every((f, i) => f > 0 && f <= 1 && (i === 0 || f >= seen[i - 1]))).toBe(true)
    expect(seen.at(-1)).toBe(1)
  })

  it('stopped mid-run: a non-zero code and no output file; stopped before: nothing runs', async () => {
    const out = join(work, 'stopped.mp4')
    const stop = new AbortController()
    // The callback may abort more than once; after the first time `abort` does nothing.
    const result = await createNodeFfmpegRunner().execute(burnOf(out), {
      signal: stop.signal,
      // The first report means the output file has been started.
      onProgress: () => stop.abort(),
    })
    expect(result.returnCode).not.toBe(0)
    expect(existsSync(out)).toBe(false)
    // The signal is already aborted here, so the run must refuse to start and still answer with a
    // non-zero code.
    const again = await createNodeFfmpegRunner().execute(burnOf(out), { signal: stop.signal })
    expect(again.returnCode).not.toBe(0)
    expect(existsSync(out)).toBe(false)
  })
})

/** Letters and marks only, in one normal form and case: what OCR is compared on. */
const letters = (text: string) =>
  Array.from(text.normalize('NFC').toLowerCase()).filter((char) => /[\p{L}\p{M}\p{N}]/u.test(char))

/** 1 − the edit distance of two letter sequences over the longer length. */
function sameness(a: string[], b: string[]): number {
  // Row zero of the edit-distance table: making the first j letters of `b` from nothing takes j
  // insertions. Only the row above is ever needed, so two rows are kept.
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    // Column zero: removing the first i letters of `a` takes i deletions.
    const current = [i]
    for (let j = 1; j <= b.length; j++)
      current[j] = Math.min(
        previous[j] + 1,
        current[j - 1] + 1,
        previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1),
      )
    previous = current
  }
  // "cat" against "cut" is one substitution, so 1 - 1/3, about 0.67. The 1 in the maximum keeps
  // two empty sequences from dividing by zero; they count as the same.
  return 1 - previous[b.length] / Math.max(a.length, b.length, 1)
}

/**
 * How much of the sample OCR read back, 0 to 1: its letters in order, or its words in any order (tesseract
 * gives right-to-left lines' words in an order of its own). Empty boxes read as nothing or as noise.
 */
function likeness(expected: string, read: string): number {
  // "World, hello" and "hello world" both become "hello world". Words left with no letters, such
  // as a lone dash, are dropped before sorting so they add no stray spaces.
  const sortedWords = (text: string) =>
    text
      .split(/\s+/)
      .map((word) => letters(word).join(''))
      .filter(Boolean)
      .sort()
      .join(' ')
  return Math.max(
    sameness(letters(expected), letters(read)),
    sameness(Array.from(sortedWords(expected)), Array.from(sortedWords(read))),
  )
}

const tessdata = '/usr/share/tesseract-ocr/5/tessdata'
/**
 * Tesseract's Gujarati, Lao and Myanmar data read nothing back from these captions at this size although
 * they are drawn right (looked at): those are checked for ink and fonts only.
 */
const unreadable = new Set(['gu', 'lo', 'my'])
/**
 * Where tesseract or a language's data is not installed, the reading check is skipped and the log,
 * font and position checks still run.
 */
const canRead = (code: string) =>
  !unreadable.has(code) &&
  existsSync(TESSERACT) &&
  existsSync(join(tessdata, `${tesseractLanguage[code]}.traineddata`))

describe('every caption language burns legibly with the shipped fonts', () => {
  it.each([...captionSamples, ...fileScriptSamples])('$code: "$text"', async ({ code, text }) => {
    const { output, frame } = await burn(text, code, classic)
    expect(output).not.toMatch(/Glyph 0x[0-9A-F]+ not found/)
    // libass says this when no shipped font has a glyph, and draws an empty box instead.
    expect(output).not.toMatch(/failed to find any fallback/)
    if (canRead(code)) {
      const read = await readFrameText(
        frame,
        W,
        H,
        changedRegion(frame, GREY, W, H) ?? undefined,
        tesseractLanguage[code],
      )
      // A quarter of the text may be misread, which leaves room for OCR slips; the empty boxes
      // below have to stay under 0.5.
      expect(likeness(text, read), `read "${read}"`).toBeGreaterThanOrEqual(0.75)
    }
    const family = expectedFamily[code] ?? 'Roboto'
    // libass logs the family, weight and slant asked for and then the file it chose. Requiring the
    // shipped folder after the arrow shows that the font did not come from the system.
    expect(output).toMatch(new RegExp(`fontselect: \\(${family}, 700, 0\\) -> ${shippedFonts}`))
    const box = changedRegion(frame, GREY, W, H)
    expect(box).not.toBeNull()
    const { x, y } = dialoguePosition(classic)
    // Compared without scaling, so one script unit is taken as one pixel of the 640×360 frame.
    expect(Math.abs(box!.centreX - x)).toBeLessThanOrEqual(4)
    expect(Math.abs(box!.centreY - y)).toBeLessThanOrEqual(4)
  })

  // The code in each expected message is the caption's first letter: 你 is 4F60, ש is 5E9 and ส is
  // E2A.
  it.each([
    ['zh-CN', '你好世界', /Glyph 0x4F60 not found/],
    ['he', 'שלום עולם', /failed to find any fallback with glyph 0x5E9\b/],
    ['th', 'สวัสดีครับ', /failed to find any fallback with glyph 0xE2A\b/],
  ] as const)(
    'without the script fonts a %s caption is drawn as empty boxes (what the fonts prevent)',
    async (code, text, said) => {
      // The script still goes through `withScriptFonts` for its language; only the folder libass
      // can see has changed.
      const tofu = await burn(text, code, classic, robotoOnly)
      expect(tofu.output).toMatch(said)
      if (canRead(code))
        expect(
          likeness(text, await readFrameText(tofu.frame, W, H, undefined, tesseractLanguage[code])),
        ).toBeLessThan(0.5)
    },
  )

  it.each(shapingPairs)(
    '$name: letters are shaped (joined forms far narrower)',
    async ({ code, joined, apart }) => {
      const a = changedRegion((await burn(joined, code, outline)).frame, GREY, W, H)!
      const b = changedRegion((await burn(apart, code, outline)).frame, GREY, W, H)!
      // Without shaping both texts would come out about equally wide. If the separate letters span
      // 200 pixels, the joined ones must span less than 170.
      expect(a.right - a.left).toBeLessThan(0.85 * (b.right - b.left))
    },
  )

  it('Arabic runs right to left: the first letter (a tall alef) ends up at the right', async () => {
    const { frame } = await burn(rtlSample.text, rtlSample.code, outline)
    const box = changedRegion(frame, GREY, W, H)!
    // Keeps the rows down to four below the top of the ink, at three bytes a pixel, where only the
    // tallest letter reaches.
    const topRow = changedRegion(frame.subarray(0, (box.top + 4) * W * 3), GREY, W, box.top + 4)!
    // The last quarter of the line: with ink from 100 to 300, the centre must lie beyond 250.
    // Drawn left to right, the alef would be near 100.
    expect(topRow.centreX).toBeGreaterThan(box.left + 0.75 * (box.right - box.left))
  })
})
