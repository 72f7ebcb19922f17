// Caption import and markup figures (npm run bench:import): the cue markup scanners and the SRT import on
// the largest inputs a user can hand them (the import takes files up to 5 MiB), hostile shapes included.
// Each line prints the median of a few runs in milliseconds; the goals are < 1000 ms for the markup
// scanners on 5 MiB and < 500 ms for an import, both on the page's main thread.
import iconv from 'iconv-lite'
import { dropForeignTags, markupAt, parseCueMarkup } from '../src/captioning/cue_markup'
import { importSubtitleFile } from '../src/captioning/srt_import'
import { captionScriptFor, writeAss } from '../src/captioning/ass_document'
import { opaqueInk } from '../src/captioning/caption_script'
import { cuesForScript } from '../src/captioning/script_text'
import { SubtitleCue } from '../src/captioning/subtitle_cue'
import { CaptionTemplate } from '../src/model/caption_template'

const MIB = 1024 * 1024
const ROUNDS = 3

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[sorted.length >> 1]
}

function timed(run: () => unknown): number {
  const times: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const started = process.hrtime.bigint()
    run()
    times.push(Number(process.hrtime.bigint() - started) / 1e6)
  }
  return median(times)
}

const row = (name: string, ms: number, goal: number) =>
  console.log(`${name.padEnd(52)} ${ms.toFixed(1).padStart(8)} ms  ${ms < goal ? 'ok' : `OVER ${goal} ms`}`)

const markupCases: Array<[string, string]> = [
  ['"<" then 5 MiB of blanks', '<' + ' '.repeat(5 * MIB)],
  ['"< /" then 5 MiB of blanks, then a letter', '< /' + ' '.repeat(5 * MIB) + 'x'],
  ['5 MiB of "< "', '< '.repeat((5 * MIB) / 2)],
  ['5 MiB of "<font " never closed', '<font '.repeat((5 * MIB) / 6)],
  ['5 MiB of "{\\" never closed', '{\\'.repeat((5 * MIB) / 2)],
  ['5 MiB of <i>…</b> tags', '<i>'.repeat((5 * MIB) / 8) + '</b>'.repeat((5 * MIB) / 8)],
]

console.log('markup scanners (goal < 1000 ms each)')
for (const [name, text] of markupCases) {
  row(
    `  dropForeignTags: ${name}`,
    timed(() => dropForeignTags(text)),
    1000,
  )
  row(
    `  parseCueMarkup: ${name}`,
    timed(() => parseCueMarkup(text)),
    1000,
  )
  row(
    `  markupAt: ${name}`,
    timed(() => markupAt(text, text.length >> 1)),
    1000,
  )
}

// A cue's text on its way into the script, drawn opaque for measuring and written as libass reads it.
const classic = CaptionTemplate.presets[0]
const scriptOf = (text: string) =>
  captionScriptFor(cuesForScript([new SubtitleCue(0, 1_000_000, text)], classic), classic)
for (const [name, text] of [
  ['5 MiB of "{" never closed', '{'.repeat(5 * MIB)],
  ['5 MiB of "{\\c&H0000FF&}" blocks', '{\\c&H0000FF&}'.repeat((5 * MIB) / 13)],
] as const) {
  row(
    `  script, opaque, written: ${name}`,
    timed(() => writeAss(opaqueInk(scriptOf(text)))),
    1000,
  )
}

const cue = (i: number, text: string) => {
  const t = (ms: number) =>
    `${String(Math.floor(ms / 3_600_000)).padStart(2, '0')}:${String(Math.floor(ms / 60_000) % 60).padStart(2, '0')}:` +
    `${String(Math.floor(ms / 1000) % 60).padStart(2, '0')},${String(ms % 1000).padStart(3, '0')}`
  return `${i + 1}\n${t(i * 2000)} --> ${t(i * 2000 + 1500)}\n${text}\n\n`
}
const utf8 = (text: string) => new TextEncoder().encode(text)
const manyCues = Array.from({ length: 100_000 }, (_, i) => cue(i, `Line ${i}`)).join('')
const cyrillicCues = Array.from({ length: 60_000 }, (_, i) => cue(i, `Строка ${i}`)).join('')
// Time lines of every shape the reader takes, one per cue.
const shapes = [
  '00:00:013,567 --> 00:00:14,901',
  '00:13.567 --> 00:14.901',
  '00:00:13 --> 00:00:14',
  '0:0:13,5-->0:0:14,9',
]
const oddCues = Array.from({ length: 100_000 }, (_, i) => `${i + 1}\n${shapes[i % 4]}\nLine ${i}\n\n`).join(
  '',
)
// Bytes every legacy page reads: the guess must stay linear (it judges a sample, decodes once).
const highBytes = new Uint8Array(5 * MIB)
for (let i = 0; i < highBytes.length; i++) highBytes[i] = i % 11 === 10 ? 0x0a : 0xc0 + ((i * 7) % 63)
const greekCue = cue(0, 'Καλημέρα, τι κάνετε; Αύριο θα πάμε στη θάλασσα.\n'.repeat((5 * MIB) / 48))
const importCases: Array<[string, Uint8Array]> = [
  ['5 MiB of line feeds', utf8('\n'.repeat(5 * MIB))],
  ['5 MiB of CR LF', utf8('\r\n'.repeat((5 * MIB) / 2))],
  ['a cue, then 5 MiB of line feeds', utf8(cue(0, 'Hi') + '\n'.repeat(5 * MIB))],
  [`100 000 cues (${(manyCues.length / MIB).toFixed(1)} MiB)`, utf8(manyCues)],
  [`100 000 cues, time lines of other shapes (${(oddCues.length / MIB).toFixed(1)} MiB)`, utf8(oddCues)],
  [
    `60 000 cues in Windows-1251 (${(cyrillicCues.length / MIB).toFixed(1)} MiB)`,
    iconv.encode(cyrillicCues, 'windows-1251'),
  ],
  ['5 MiB of letters in every legacy page', highBytes],
  ['a cue of 5 MiB of Greek in Windows-1253', iconv.encode(greekCue, 'windows-1253')],
  ['a cue of "<" and 5 MiB of blanks', utf8(cue(0, '<' + ' '.repeat(5 * MIB) + 'x'))],
  ['a cue of 5 MiB of "{\\an8} "', utf8(cue(0, '{\\an8} '.repeat((5 * MIB) / 7)))],
]

console.log('SRT import (goal < 500 ms each)')
for (const [name, bytes] of importCases) {
  let cues = 0
  const ms = timed(() => {
    cues = importSubtitleFile(bytes).cues.length
  })
  row(`  ${name} → ${cues} cues`, ms, 500)
}
