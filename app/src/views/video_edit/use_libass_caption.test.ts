import { describe, expect, it } from 'vitest'
import { CaptionTemplate, type CaptionTemplateChanges } from '../../model/caption_template'
import { captionShapeKey, drawAtMs, type CaptionRequest } from './use_libass_caption'

describe('captionShapeKey: a drawing is reused only for what draws the same', () => {
  const portrait = { width: 180, height: 320 }
  const base = CaptionTemplate.classic.copyWith({ captionMode: 'wordHighlight' })
  const line: CaptionRequest = { kind: 'line', text: 'Hello captions', placeholder: false }
  const key = (template: CaptionTemplate) => captionShapeKey(line, template, portrait, 'en')

  // prettier-ignore
  it.each([
    // Keeping clear narrows the script's area and its right margin, so lines wrap elsewhere.
    ['keep clear turned off', { keepClear: false }, true],
    ['the mode', { captionMode: 'wordByWord' }, true],
    ['the highlight colour', { highlightColor: 0xffffffff }, true],
    ['the page length', { wordsPerPage: 1 }, true],
    ['the size', { fontSize: 30 }, true],
    // The place is not part of the shape: a drag moves the drawing it has.
    ['the place', { marginHFraction: 0.3, marginVFraction: 0.4 }, false],
  ] as Array<[string, CaptionTemplateChanges, boolean]>)('%s', (_label, changes, differs) => {
    expect(key(base.copyWith(changes)) !== key(base)).toBe(differs)
  })

  it('keep clear on by default on portrait is the same drawing as turned on, not as turned off', () => {
    expect(key(base.copyWith({ keepClear: true }))).toBe(key(base))
    expect(key(base.copyWith({ keepClear: false }))).not.toBe(key(base))
  })
})

describe('drawAtMs', () => {
  it('a caption shown whole is drawn inside its first word; a cue in a word mode at its stretch', () => {
    // "Caption" is 7 of 14 weighted characters of the 0–1 s layout: 0–500 ms.
    expect(drawAtMs({ kind: 'line', text: 'Caption preview', placeholder: true }, null)).toBe(250)
    const cue = { start: 1_000_000, end: 2_000_000, text: 'one two' }
    expect(drawAtMs({ kind: 'words', cues: [cue], position: 1_200_000 }, [1000, 1500, 2000])).toBe(1250)
    expect(drawAtMs({ kind: 'words', cues: [cue], position: 1_200_000 }, null)).toBe(1200)
  })
})
