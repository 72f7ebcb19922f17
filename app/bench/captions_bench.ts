// Times the caption pipeline's text work on a 10 000-cue SRT: our reader alone, our reader plus the
// ASS writer, and srt-parser-2 (a widely used SRT reader) on the same text in the same process.
// Prints medians of several runs and the ratios; the aim is to be no slower than srt-parser-2. Then the
// same writing in the highlight modes (estimated word times, one event per state), and one 5 MiB cue.
import SrtParser from 'srt-parser-2'
import { convertSrtToAss } from '../src/captioning/ass_document'
import { parseSubtitleCues } from '../src/captioning/srt_parser'
import { CaptionTemplate } from '../src/model/caption_template'

const CUES = 10_000
const RUNS = 15
const WARM_UP = 3

function srtTime(ms: number): string {
  const h = Math.floor(ms / 3_600_000)
  const m = Math.floor(ms / 60_000) % 60
  const s = Math.floor(ms / 1000) % 60
  const pad = (n: number, w: number) => String(n).padStart(w, '0')
  return `${pad(h, 2)}:${pad(m, 2)}:${pad(s, 2)},${pad(ms % 1000, 3)}`
}

function makeSrt(count: number): string {
  const words = ['the', 'quick', 'caption', 'moves', 'over', 'a', 'lazy', 'video', 'frame', 'tonight']
  let seed = 12345
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  const blocks: string[] = []
  for (let i = 0; i < count; i++) {
    const start = i * 2500 + Math.floor(next() * 400)
    const line = () =>
      Array.from({ length: 3 + Math.floor(next() * 5) }, () => words[Math.floor(next() * 10)]).join(' ')
    const text = next() < 0.3 ? `${line()}\r\n${line()}` : line()
    blocks.push(`${i + 1}\r\n${srtTime(start)} --> ${srtTime(start + 2000)}\r\n${text}\r\n`)
  }
  return blocks.join('\r\n')
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

function time(label: string, work: () => number): { label: string; ms: number; size: number } {
  let size = 0
  for (let i = 0; i < WARM_UP; i++) size = work()
  const samples: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now()
    size = work()
    samples.push(performance.now() - t0)
  }
  return { label, ms: median(samples), size }
}

const srt = makeSrt(CUES)
const template = CaptionTemplate.presets[0]
const reference = new SrtParser()

const ours = parseSubtitleCues(srt)
const theirs = reference.fromSrt(srt)
if (ours.length !== CUES || theirs.length !== CUES) {
  throw new Error(`cue counts differ: ours ${ours.length}, srt-parser-2 ${theirs.length}, expected ${CUES}`)
}

const results = [
  time('parseSubtitleCues', () => parseSubtitleCues(srt).length),
  time('convertSrtToAss (parse + write)', () => convertSrtToAss(srt, template).length),
  time('srt-parser-2 fromSrt', () => reference.fromSrt(srt).length),
]

const base = results[2].ms
console.log(
  `SRT: ${CUES} cues, ${(srt.length / 1024).toFixed(0)} KiB; median of ${RUNS} runs after ${WARM_UP} warm-up runs`,
)
for (const r of results) {
  console.log(
    `${r.label.padEnd(34)} ${r.ms.toFixed(2).padStart(8)} ms   ${(r.ms / base).toFixed(2)}× srt-parser-2`,
  )
}
const ratio = results[1].ms / base
console.log(
  `ratio (ours parse + ASS write / srt-parser-2 parse): ${ratio.toFixed(2)} ${ratio <= 1 ? '(no slower)' : '(SLOWER)'}`,
)

// The highlight modes: every cue's words estimated and one event per state.
const lit = template.copyWith({ captionMode: 'wordHighlight' })
const pages = template.copyWith({ captionMode: 'wordByWord' })
const bigCue = `1\n00:00:00,000 --> 00:00:10,000\n${'word '.repeat(1_048_576).trim()}\n`
const modes = [
  time('convertSrtToAss, Word highlight', () => convertSrtToAss(srt, lit).length),
  time('convertSrtToAss, Word by word', () => convertSrtToAss(srt, pages).length),
]
for (const r of modes)
  console.log(
    `${r.label.padEnd(34)} ${r.ms.toFixed(2).padStart(8)} ms   ${(r.ms / results[1].ms).toFixed(2)}× Line, ` +
      `${(r.size / 1024).toFixed(0)} KiB of ASS`,
  )
for (const [name, t] of [
  ['Word highlight', lit],
  ['Word by word', pages],
] as const) {
  const t0 = performance.now()
  const size = convertSrtToAss(bigCue, t).length
  console.log(
    `one 5 MiB cue, ${name}: ${(performance.now() - t0).toFixed(0)} ms, ${(size / 1048576).toFixed(1)} MiB of ASS`,
  )
}
