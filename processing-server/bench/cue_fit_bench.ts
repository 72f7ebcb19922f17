// How many characters a caption line may hold on each frame shape before the app's real layout (libass
// through native FFmpeg, the burn's renderer, at every preset's default size) wraps it: the figure behind
// the server's line lengths (captions/cue_rules.ts). For each shape and line length it lays out cues of
// real English (the LibriVox transcriptions and the GPL's prose), each line filled close to the length and
// cut into two lines by the server's own wrapping, and prints the share of cues that stay within two lines
// on every template. Then it checks the server's rule for each shape the same way.
//   npm run bench:cue-fit [-- --seed N --samples N]
import { readFile } from 'node:fs/promises'
import { CaptionTemplate } from '../../app/src/model/caption_template'
import { createFfmpegCaptionRenderer } from '../../app/src/platform/node/ffmpeg_caption_renderer'
import { cueRulesFor } from '../src/captions/cue_rules'
import { wrapText } from '../src/captions/line_breaks'
import { drawnLineCounts } from '../test/drawn_lines'
import { librivoxClips } from '../test/librivox'

const args = process.argv.slice(2)
const option = (name: string, fallback: number) => {
  const at = args.indexOf(`--${name}`)
  return at >= 0 ? Number(args[at + 1]) : fallback
}
const seed = option('seed', Date.now() % 100_000)
const samples = option('samples', 40)
console.log(`seed ${seed}, ${samples} cues per length`)

let state = seed >>> 0 || 1
const random = () => {
  // xorshift32: the same cues for the same seed.
  state ^= state << 13
  state ^= state >>> 17
  state ^= state << 5
  return (state >>> 0) / 2 ** 32
}

const corpus = [
  ...(await librivoxClips()).flatMap((clip) => clip.words),
  ...(await readFile('/usr/share/common-licenses/GPL-3', 'utf8'))
    .split(/\s+/)
    // Words as speech gives them: no addresses or section signs.
    .filter((w) => /^[\p{L}'’.,;:!?"()-]{1,15}$/u.test(w) && /\p{L}/u.test(w)),
]

/** A run of corpus words as close to `chars` characters as the words allow without passing it. */
function textOf(chars: number): string {
  for (let tries = 0; tries < 50; tries++) {
    let at = Math.floor(random() * corpus.length)
    let text = ''
    while (at < corpus.length && (text ? text.length + 1 : 0) + corpus[at].length <= chars)
      text = text ? `${text} ${corpus[at++]}` : corpus[at++]
    if (text.length >= chars - 3) return text
  }
  return 'x'.repeat(chars)
}

// Each shape with the line lengths tried on it (around where two lines stop holding).
const shapes = [
  { name: '16:9', width: 1280, height: 720, lengths: [42, 48, 54] },
  { name: '1:1', width: 720, height: 720, lengths: [42, 48, 54] },
  { name: '0.99', width: 1000, height: 1010, lengths: [36, 38, 40, 42] },
  { name: '9:10', width: 900, height: 1000, lengths: [32, 34, 36, 38] },
  { name: '4:5', width: 1080, height: 1350, lengths: [28, 30, 32, 34] },
  { name: '3:4', width: 720, height: 960, lengths: [26, 28, 30, 32] },
  { name: '2:3', width: 720, height: 1080, lengths: [22, 24, 26, 28] },
  { name: '9:16', width: 720, height: 1280, lengths: [19, 20, 21, 22, 23] },
  { name: '9:19.5', width: 720, height: 1560, lengths: [16, 17, 18, 19, 20] },
]
const renderer = createFfmpegCaptionRenderer()

/** Cues of about `chars` characters a line, wrapped by the server; only those whose lines all hold. */
function cuesOf(chars: number): string[] {
  const texts: string[] = []
  while (texts.length < samples) {
    const lines = wrapText(textOf(2 * chars), { maxLineChars: chars, maxLines: 2 })
    if (lines.every((line) => line.length <= chars)) texts.push(lines.join('\n'))
  }
  return texts
}

/** The least share, over the presets, of cues drawn in two lines or fewer. */
async function heldInTwoLines(texts: string[], frame: (typeof shapes)[number]): Promise<number> {
  let worst = 1
  for (const template of CaptionTemplate.presets) {
    const lines = await drawnLineCounts(texts, template, frame, renderer)
    worst = Math.min(worst, lines.filter((n) => n <= 2).length / lines.length)
  }
  return worst
}

const percent = (share: number) => `${(100 * share).toFixed(0)} %`
for (const frame of shapes) {
  const row: string[] = []
  for (const chars of frame.lengths)
    row.push(`${chars}: ${percent(await heldInTwoLines(cuesOf(chars), frame))}`)
  const rule = cueRulesFor(frame).maxLineChars
  console.log(`${frame.name} (${frame.width}×${frame.height}), cues within two lines on every template:`)
  console.log(`  ${row.join('   ')}`)
  console.log(`  the server's rule, ${rule} a line: ${percent(await heldInTwoLines(cuesOf(rule), frame))}`)
}
