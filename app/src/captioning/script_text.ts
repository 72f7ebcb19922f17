/**
 * The way from the captions the editor holds to the typed text of the script. Cue text is text: it must
 * never change the script, so it goes in as text runs (which the ASS writer escapes), and the cue's own SRT
 * styling (<i>, <b>, <u>, <s>, <font color>) becomes look runs the script writes on purpose.
 */
import type { CaptionTemplate } from '../model/caption_template'
import { textRuns, type CaptionRun, type LookRun } from './caption_text'
import { parseCueMarkup, type CueRun } from './cue_markup'
import type { CueWord, SubtitleCue } from './subtitle_cue'

/** A cue as the script takes it: its times, its heard words (for the highlight modes) and its typed text. */
export interface ScriptCue {
  /** Microseconds. */
  readonly start: number
  readonly end: number
  readonly words?: readonly CueWord[]
  readonly runs: readonly CaptionRun[]
  /** Shown at the top of the frame (see `SubtitleCue.top`). */
  readonly top?: true
}

// C0 controls but the line feed (carriage returns are turned into line feeds first), DEL, and C1
// controls. A NUL ends libass's reading of the script; the others are drawn as boxes or nothing.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL_CHARACTERS = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F]/g

/** The cue text without control characters: CR LF and lone CR become LF, a tab a blank, the rest go. */
export function cleanCueText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/\t/g, ' ').replace(CONTROL_CHARACTERS, '')
}

interface Look {
  bold: boolean
  italic: boolean
  underline: boolean
  strike: boolean
  /** 0xRRGGBB */
  colour: number
}

/** The look run from one look to the next, or null when nothing changes. */
function lookChange(from: Look, to: Look): LookRun | null {
  const change: { -readonly [K in keyof LookRun]: LookRun[K] } = { kind: 'look' }
  if (from.bold !== to.bold) change.bold = to.bold
  if (from.italic !== to.italic) change.italic = to.italic
  if (from.underline !== to.underline) change.underline = to.underline
  if (from.strike !== to.strike) change.strike = to.strike
  if (from.colour !== to.colour) change.colour = to.colour
  return Object.keys(change).length > 1 ? change : null
}

/**
 * The cue's markup runs as caption runs against the style's own look: a look run only where the look
 * changes, so unstyled text is text alone. Closing a tag returns to the style (a bold style stays bold
 * after </b>).
 */
export function captionRunsOf(
  runs: readonly CueRun[],
  template: Pick<CaptionTemplate, 'isBold' | 'isItalic' | 'textColor'>,
): CaptionRun[] {
  const base: Look = {
    bold: template.isBold,
    italic: template.isItalic,
    underline: false,
    strike: false,
    colour: template.textColor & 0xffffff,
  }
  let look = base
  const out: CaptionRun[] = []
  for (const run of runs) {
    const next: Look = {
      bold: base.bold || run.bold,
      italic: base.italic || run.italic,
      underline: run.underline,
      strike: run.strike,
      colour: run.color ?? base.colour,
    }
    const change = lookChange(look, next)
    if (change) out.push(change)
    out.push(...textRuns(run.text))
    look = next
  }
  return out
}

/**
 * The cues as the script is to be given them: text cleaned and read into runs with its styling, line
 * feeds as breaks, word times kept for the highlight modes. A cue left without visible text is left out,
 * so no empty box is drawn for it.
 */
export function cuesForScript(
  cues: readonly SubtitleCue[],
  template: Pick<CaptionTemplate, 'isBold' | 'isItalic' | 'textColor'>,
): ScriptCue[] {
  const out: ScriptCue[] = []
  for (const cue of cues) {
    const runs = parseCueMarkup(cleanCueText(cue.text))
    if (runs.every((run) => run.text.trim() === '')) continue
    const scriptCue: ScriptCue = {
      start: cue.start,
      end: cue.end,
      runs: captionRunsOf(runs, template),
      ...(cue.words && { words: cue.words }),
      ...(cue.top && { top: true }),
    }
    out.push(scriptCue)
  }
  return out
}

/**
 * The cues of an SRT file as they are, for the plain conversion: each text taken as libass's own, only its
 * line ends made breaks.
 */
export function verbatimCues(cues: readonly SubtitleCue[]): ScriptCue[] {
  return cues.map((cue) => {
    const scriptCue = { start: cue.start, end: cue.end, runs: textRuns(cue.text, true) }
    return cue.words ? { ...scriptCue, words: cue.words } : scriptCue
  })
}
