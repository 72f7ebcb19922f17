import {
  CaptionTemplate,
  captionModes,
  DEFAULT_FONT_NAME,
  DEFAULT_HIGHLIGHT_COLOR,
  DEFAULT_WORDS_PER_PAGE,
  type CaptionMode,
} from './caption_template'

/** The fields of a completed export; every text defaults to "". */
export interface SavedVideoModelFields {
  videoPath?: string
  sourceVideoPath?: string
  subtitleUrl?: string
  videoLanguage?: string
  translateLanguage?: string
  processedVideoUrl?: string
  /** A template map (toSavedMap), or empty. */
  templateData?: Map<string, unknown>
  /** The captions as burned, as SRT text; "" for exports recorded before they were kept. */
  captions?: string
}

const TEXT_FIELDS = [
  'videoPath',
  'sourceVideoPath',
  'subtitleUrl',
  'videoLanguage',
  'translateLanguage',
  'processedVideoUrl',
] as const

/**
 * A completed export, stored in "savedVideosBox" as a map. Reading is forgiving: any stored value gives
 * a record, with empty texts and template defaults where the value does not fit.
 */
export class SavedVideoModel {
  readonly videoPath: string
  readonly sourceVideoPath: string
  readonly subtitleUrl: string
  readonly videoLanguage: string
  readonly translateLanguage: string
  readonly processedVideoUrl: string
  readonly templateData: ReadonlyMap<string, unknown>
  readonly captions: string

  constructor(fields: SavedVideoModelFields = {}) {
    this.videoPath = fields.videoPath ?? ''
    this.sourceVideoPath = fields.sourceVideoPath ?? ''
    this.subtitleUrl = fields.subtitleUrl ?? ''
    this.videoLanguage = fields.videoLanguage ?? ''
    this.translateLanguage = fields.translateLanguage ?? ''
    this.processedVideoUrl = fields.processedVideoUrl ?? ''
    this.templateData = new Map(fields.templateData ?? [])
    this.captions = fields.captions ?? ''
  }

  /** Any value read from "savedVideosBox"; never fails. */
  static fromValue(value: unknown): SavedVideoModel {
    if (typeof value === 'string') return new SavedVideoModel({ videoPath: value })
    if (!(value instanceof Map)) return new SavedVideoModel()
    const fields: SavedVideoModelFields = {}
    for (const name of TEXT_FIELDS) {
      const entry: unknown = value.get(name)
      fields[name] = entry === undefined || entry === null ? '' : _toText(entry)
    }
    const template: unknown = value.get('templateData')
    if (template instanceof Map && [...template.keys()].every((k) => typeof k === 'string')) {
      fields.templateData = new Map(template as Map<string, unknown>)
    }
    const captions: unknown = value.get('captions')
    if (typeof captions === 'string') fields.captions = captions
    return new SavedVideoModel(fields)
  }

  /**
   * The stored form: seven entries in a fixed order, then the burned captions when there are any (an
   * eighth entry that readers of the seven ignore), so "Edit captions" reopens the words as corrected.
   */
  toMap(): Map<string, unknown> {
    const map = new Map<string, unknown>([
      ['videoPath', this.videoPath],
      ['sourceVideoPath', this.sourceVideoPath],
      ['subtitleUrl', this.subtitleUrl],
      ['videoLanguage', this.videoLanguage],
      ['translateLanguage', this.translateLanguage],
      ['processedVideoUrl', this.processedVideoUrl],
      ['templateData', new Map(this.templateData)],
    ])
    if (this.captions !== '') map.set('captions', this.captions)
    return map
  }

  /** The style the export was made with, or null when none was recorded. */
  get captionTemplate(): CaptionTemplate | null {
    const m = this.templateData
    if (m.size === 0) return null
    const name = m.get('name')
    const background = m.get('backgroundColor')
    return new CaptionTemplate({
      name: name === undefined || name === null ? 'Custom' : _toText(name),
      textColor: _toInt(m.get('textColor')),
      backgroundColor: background === undefined || background === null ? null : _toInt(background),
      backgroundOpacity: _toDouble(m.get('backgroundOpacity'), 1),
      fontSize: _toDouble(m.get('fontSize'), 22),
      isBold: _toBool(m.get('isBold')),
      isItalic: _toBool(m.get('isItalic')),
      outlineWidth: _toDouble(m.get('outlineWidth'), 0),
      marginVFraction: _toDouble(m.get('marginVFraction'), 0.08),
      marginHFraction: _toDouble(m.get('marginHFraction'), 0.5),
      // Absent: a style from before the modes, shown whole as it was; null: the frame's shape decides.
      captionMode: m.has('captionMode')
        ? m.get('captionMode') === null
          ? null
          : (_toMode(m.get('captionMode')) ?? 'line')
        : 'line',
      highlightColor: m.has('highlightColor') ? _toInt(m.get('highlightColor')) : undefined,
      wordsPerPage: m.has('wordsPerPage')
        ? _toDouble(m.get('wordsPerPage'), DEFAULT_WORDS_PER_PAGE)
        : undefined,
      keepClear: m.has('keepClear') ? _toBool(m.get('keepClear')) : null,
      fontName: m.has('fontName') ? _toText(m.get('fontName')) : undefined,
      popHighlight: m.has('popHighlight') && _toBool(m.get('popHighlight')),
    })
  }
}

/**
 * The template map of a caption style: colours as integers (bigint, stored with the integer tag), the
 * background colour always present (null for none), sizes and fractions as doubles. The follow-the-speech
 * settings come after the ten fields and only where they differ from their defaults, so a style without
 * them is stored exactly as before.
 */
export function toSavedMap(template: CaptionTemplate): Map<string, unknown> {
  const map = new Map<string, unknown>([
    ['name', template.name],
    ['textColor', BigInt(template.textColor)],
    ['backgroundColor', template.backgroundColor === null ? null : BigInt(template.backgroundColor)],
    ['backgroundOpacity', template.backgroundOpacity],
    ['fontSize', template.fontSize],
    ['isBold', template.isBold],
    ['isItalic', template.isItalic],
    ['outlineWidth', template.outlineWidth],
    ['marginVFraction', template.marginVFraction],
    ['marginHFraction', template.marginHFraction],
  ])
  if (template.captionMode !== 'line') map.set('captionMode', template.captionMode)
  if (template.fontName !== DEFAULT_FONT_NAME) map.set('fontName', template.fontName)
  if (template.popHighlight) map.set('popHighlight', true)
  if (template.highlightColor !== DEFAULT_HIGHLIGHT_COLOR)
    map.set('highlightColor', BigInt(template.highlightColor))
  if (template.wordsPerPage !== DEFAULT_WORDS_PER_PAGE) map.set('wordsPerPage', template.wordsPerPage)
  if (template.keepClear !== null) map.set('keepClear', template.keepClear)
  return map
}

function _toMode(value: unknown): CaptionMode | undefined {
  return captionModes.find((mode) => mode === value)
}

/** A stored value as text; an absent one is "". */
export function _toText(value: unknown): string {
  if (value === undefined) return ''
  if (value === null) return 'null'
  if (typeof value === 'string') return value
  if (value instanceof Map)
    return `{${[...value].map(([k, v]) => `${_toText(k)}: ${_toText(v)}`).join(', ')}}`
  if (Array.isArray(value)) return `[${value.map(_toText).join(', ')}]`
  return String(value)
}

/** An integer taken as it is; anything else parsed from its text (decimal or 0x hex), else 0. */
export function _toInt(value: unknown): number {
  if (typeof value === 'bigint') return Number(value)
  if (typeof value === 'number' && Number.isInteger(value)) return value
  const text = _toText(value).trim()
  if (/^[+-]?\d+$/.test(text)) return Number(text)
  if (/^[+-]?0x[0-9a-f]+$/i.test(text))
    return (text.startsWith('-') ? -1 : 1) * Number(text.replace(/^[+-]/, ''))
  return 0
}

/** A number taken as a real; anything else parsed from its text, else the default. */
export function _toDouble(value: unknown, fallback: number): number {
  if (typeof value === 'number') return value
  if (typeof value === 'bigint') return Number(value)
  const text = _toText(value).trim()
  if (!/^[+-]?(\d+\.?\d*([eE][+-]?\d+)?|\.\d+([eE][+-]?\d+)?|Infinity|NaN)$/.test(text)) return fallback
  return Number(text)
}

/** A boolean taken as it is; anything else is true only when its text is "true" in any case. */
export function _toBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  return (value === undefined ? 'null' : _toText(value)).toLowerCase() === 'true'
}
