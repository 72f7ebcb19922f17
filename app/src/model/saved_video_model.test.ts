/*
 * Pins the stored form of an export record and how forgivingly it is read back. Styles go through
 * toSavedMap into templateData, records through toMap and fromValue, and the captionTemplate
 * getter rebuilds the style from the inner map. The tests check key order and value types on the
 * way out, then equality after the round trip. The rest feed in missing, odd or mistyped values,
 * down to the single conversion functions, and expect defaults instead of errors.
 */
import { describe, expect, it } from 'vitest'
import { CaptionTemplate } from './caption_template'
import { SavedVideoModel, _toBool, _toDouble, _toInt, toSavedMap } from './saved_video_model'

/**
 * Both levels must be real Maps: fromValue gives an empty record for a plain object and ignores a
 * templateData that is not a Map.
 */
const template = (m: Record<string, unknown>) =>
  SavedVideoModel.fromValue(new Map<string, unknown>([['templateData', new Map(Object.entries(m))]]))
    .captionTemplate

describe('SavedVideoModel', () => {
  it('stores seven entries in order, and a template as ten with a null background', () => {
    // As an export records it: in the mode it was burned in, "line" on landscape.
    const outline = CaptionTemplate.presets
      .find((t) => t.backgroundColor === null)!
      .copyWith({ captionMode: 'line' })
    const record = new SavedVideoModel({ videoPath: '/d/a.mp4', templateData: toSavedMap(outline) })
    const map = record.toMap()
    expect([...map.keys()]).toEqual([
      'videoPath',
      'sourceVideoPath',
      'subtitleUrl',
      'videoLanguage',
      'translateLanguage',
      'processedVideoUrl',
      'templateData',
    ])
    const data = map.get('templateData') as Map<string, unknown>
    expect([...data.keys()]).toEqual([
      'name',
      'textColor',
      'backgroundColor',
      'backgroundOpacity',
      'fontSize',
      'isBold',
      'isItalic',
      'outlineWidth',
      'marginVFraction',
      'marginHFraction',
    ])
    expect(data.get('backgroundColor')).toBeNull()
    // Colours are written as bigint so that they are stored as integers, while sizes and fractions
    // stay plain numbers; _toInt turns them back into numbers.
    expect(typeof data.get('textColor')).toBe('bigint')
    expect(SavedVideoModel.fromValue(map).captionTemplate).toEqual(outline)
  })

  it('stores the follow-the-speech settings after the ten fields, only where they are not the defaults', () => {
    const pop = CaptionTemplate.presets[1]
    const cases: Array<[CaptionTemplate, string[]]> = [
      [pop.copyWith({ captionMode: 'line' }), []],
      // A new style's mode follows the frame's shape, and is stored as such.
      [pop, ['captionMode']],
      [pop.copyWith({ popHighlight: true }), ['captionMode', 'popHighlight']],
      [CaptionTemplate.reelTemplates[0], ['captionMode', 'fontName']],
      [pop.copyWith({ captionMode: 'wordByWord', wordsPerPage: 2 }), ['captionMode', 'wordsPerPage']],
      [
        pop.copyWith({ captionMode: 'wordHighlight', highlightColor: 0xff22ccee }),
        ['captionMode', 'highlightColor'],
      ],
      [pop.copyWith({ captionMode: 'line', keepClear: false }), ['keepClear']],
    ]
    for (const [style, extra] of cases) {
      const data = toSavedMap(style)
      // The first ten keys are the fixed fields, so what is left is exactly the optional settings,
      // in the order toSavedMap adds them and not the order given to copyWith.
      expect([...data.keys()].slice(10)).toEqual(extra)
      const back = template(Object.fromEntries(data))!
      expect(back.equals(style)).toBe(true)
    }
    // A stored page length or mode out of range reads as the nearest sensible one.
    expect(template({ name: 'x', captionMode: 'karaoke', wordsPerPage: 9 })).toMatchObject({
      captionMode: 'line',
      wordsPerPage: 4,
      keepClear: null,
    })
  })

  it('keeps the burned captions as an eighth entry, and reads records without them', () => {
    const srt = '1\n00:00:01,000 --> 00:00:02,000\nThe words as corrected\n'
    const map = new SavedVideoModel({ videoPath: '/d/a.mp4', captions: srt }).toMap()
    // Index 6 is the last fixed entry, so the slice shows that captions comes directly after
    // templateData.
    expect([...map.keys()].slice(6)).toEqual(['templateData', 'captions'])
    expect(SavedVideoModel.fromValue(map).captions).toBe(srt)
    map.delete('captions')
    expect(SavedVideoModel.fromValue(map).captions).toBe('')
    // Unlike the other texts, captions is not converted: a bigint is dropped, where videoPath
    // would become "5".
    expect(SavedVideoModel.fromValue(new Map([['captions', 5n]])).captions).toBe('')
  })

  it('keeps a transparent black background apart from none', () => {
    // Colour 0 is falsy, so both toSavedMap and the getter must test for null itself; a truthiness
    // test would turn this background into none.
    const clear = new CaptionTemplate({ ...CaptionTemplate.presets[0], backgroundColor: 0 })
    const back = SavedVideoModel.fromValue(new SavedVideoModel({ templateData: toSavedMap(clear) }).toMap())
    expect(back.captionTemplate!.backgroundColor).toBe(0)
  })

  it.each([
    ['a bare text', '/d/x.mp4', '/d/x.mp4'],
    ['a number', 5n, ''],
    ['null', null, ''],
    ['a list', ['a'], ''],
  ])('reads %s without failing', (_name, value, videoPath) => {
    const record = SavedVideoModel.fromValue(value)
    expect([record.videoPath, record.sourceVideoPath, record.captionTemplate]).toEqual([videoPath, '', null])
  })

  // One key that is not a string rejects the whole template map, leaving templateData empty. The
  // number 12n becomes "12", but null becomes "" and not "null".
  it('turns entries into text and ignores a template map that is no map of texts', () => {
    const record = SavedVideoModel.fromValue(
      new Map<unknown, unknown>([
        ['videoPath', 12n],
        ['subtitleUrl', null],
        ['templateData', new Map([[1n, 'x']])],
      ]),
    )
    expect([record.videoPath, record.subtitleUrl, record.templateData.size]).toEqual(['12', '', 0])
  })

  // A single entry is enough to make the getter build a template; only an empty map gives null.
  it('fills the defaults of a template map holding only a name', () => {
    expect({ ...template({ name: 'Mine' }) }).toEqual({
      name: 'Mine',
      textColor: 0,
      backgroundColor: null,
      backgroundOpacity: 1,
      fontSize: 22,
      isBold: false,
      isItalic: false,
      outlineWidth: 0,
      marginVFraction: 0.08,
      marginHFraction: 0.5,
      captionMode: 'line',
      highlightColor: 0xffffd15c,
      wordsPerPage: 3,
      keepClear: null,
      fontName: 'Roboto',
      popHighlight: false,
    })
    expect(template({ fontSize: 30 })!.name).toBe('Custom')
    // A stored null mode stays null, meaning the frame's shape decides, whereas an absent one
    // reads as "line".
    expect(template({ name: 'x', captionMode: null })!.captionMode).toBeNull()
  })

  // Text is parsed where it fits and otherwise gives the default. 2.5 is no integer and its text
  // matches neither the decimal nor the hex pattern, so the colour is 0; 1n has the text "1",
  // which is not "true".
  it.each([
    ['fontSize "18.5"', { fontSize: '18.5' }, 'fontSize', 18.5],
    ['fontSize "big"', { fontSize: 'big' }, 'fontSize', 22],
    ['isBold "TRUE"', { isBold: 'TRUE' }, 'isBold', true],
    ['isBold 1', { isBold: 1n }, 'isBold', false],
    ['textColor "4294967295"', { textColor: '4294967295' }, 'textColor', 0xffffffff],
    ['textColor 2.5', { textColor: 2.5 }, 'textColor', 0],
  ])('converts %s tolerantly', (_name, m, field, expected) => {
    expect((template(m) as unknown as Record<string, unknown>)[field]).toBe(expected)
  })

  // The conversions run while this table is built, so each row already holds a result beside its
  // expected value. " 1e2 " is trimmed before matching and gives 100, while "" matches no number
  // and gives the fallback 3.
  it.each([
    [_toInt(undefined), 0],
    [_toInt('-12'), -12],
    [_toInt('0xff'), 255],
    [_toDouble(undefined, 3), 3],
    [_toDouble('', 3), 3],
    [_toDouble(' 1e2 ', 3), 100],
    [_toDouble(7n, 3), 7],
    [_toBool(undefined), false],
    [_toBool('true'), true],
  ])('conversion %#', (actual, expected) => {
    expect(actual).toBe(expected)
  })
})
