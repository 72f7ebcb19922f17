/**
 * The way from the captions the editor holds to the dialogue texts of the script. Cue text is text: it
 * must never change the script, so what libass would read as markup is escaped, and the cue's own SRT
 * styling (<i>, <b>, <u>, <s>, <font color>) becomes override tags the script writes on purpose.
 */
import type { CaptionTemplate } from '../model/caption_template'
import { blueOf, greenOf, redOf } from '../model/argb'
import { parseCueMarkup, type CueRun } from './cue_markup'
import { SubtitleCue } from './subtitle_cue'

// C0 controls but the line feed (carriage returns are turned into line feeds first), DEL, and C1
// controls. A NUL ends libass's reading of the script; the others are drawn as boxes or nothing.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL_CHARACTERS = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F]/g

/** The cue text without control characters: CR LF and lone CR become LF, a tab a blank, the rest go. */
export function cleanCueText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/\t/g, ' ').replace(CONTROL_CHARACTERS, '')
}

// libass reads a backslash with the character after it (\N, \n, \h, \{, \}), and a tag block may be
// inserted after any character later on (script fonts, style changes). An invisible word joiner after
// each of the cue's own backslashes keeps it a backslash whatever follows.
const WORD_JOINER = '\u2060'

/** One run's characters as script text: braces escaped, backslashes kept from pairing; LF left for the writer. */
export function escapeAssText(text: string): string {
  let out = ''
  for (const char of text) {
    if (char === '{') out += '\\{'
    else if (char === '}') out += '\\}'
    else if (char === '\\') out += '\\' + WORD_JOINER
    else out += char
  }
  return out
}

interface AssLook {
  bold: boolean
  italic: boolean
  underline: boolean
  strike: boolean
  /** 0xRRGGBB */
  color: number
}

function assColor(rgb: number): string {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0')
  return `&H${hex(blueOf(rgb))}${hex(greenOf(rgb))}${hex(redOf(rgb))}&`
}

function overrideTags(from: AssLook, to: AssLook): string {
  let tags = ''
  if (from.bold !== to.bold) tags += `\\b${to.bold ? 1 : 0}`
  if (from.italic !== to.italic) tags += `\\i${to.italic ? 1 : 0}`
  if (from.underline !== to.underline) tags += `\\u${to.underline ? 1 : 0}`
  if (from.strike !== to.strike) tags += `\\s${to.strike ? 1 : 0}`
  if (from.color !== to.color) tags += `\\c${assColor(to.color)}`
  return tags === '' ? '' : `{${tags}}`
}

/**
 * The runs as one dialogue text against the style's own look: a tag block only where the look changes,
 * so unstyled text comes out as its escaped self. Closing a tag returns to the style (a bold style stays
 * bold after </b>).
 */
export function runsToAssText(
  runs: readonly CueRun[],
  template: Pick<CaptionTemplate, 'isBold' | 'isItalic' | 'textColor'>,
): string {
  const base: AssLook = {
    bold: template.isBold,
    italic: template.isItalic,
    underline: false,
    strike: false,
    color: template.textColor & 0xffffff,
  }
  let look = base
  let out = ''
  for (const run of runs) {
    const next: AssLook = {
      bold: base.bold || run.bold,
      italic: base.italic || run.italic,
      underline: run.underline,
      strike: run.strike,
      color: run.color ?? base.color,
    }
    out += overrideTags(look, next) + escapeAssText(run.text)
    look = next
  }
  return out
}

/**
 * The cues as the script writer is to be given them: text cleaned, escaped and styled, line feeds kept
 * (the writer turns them into hard breaks), word times kept for the highlight modes. A cue left without visible text is left out, so no empty
 * box is drawn for it.
 */
export function cuesForScript(
  cues: readonly SubtitleCue[],
  template: Pick<CaptionTemplate, 'isBold' | 'isItalic' | 'textColor'>,
): SubtitleCue[] {
  const out: SubtitleCue[] = []
  for (const cue of cues) {
    const runs = parseCueMarkup(cleanCueText(cue.text))
    if (runs.every((run) => run.text.trim() === '')) continue
    out.push(new SubtitleCue(cue.start, cue.end, runsToAssText(runs, template), cue.words))
  }
  return out
}
