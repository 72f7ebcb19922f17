import type { ProcessVideoReply } from '@reelwords/shared/process_video'

/**
 * The processing server's reply to "/process_video": five texts, each never absent, and the address of the
 * word times (the empty text when the server gave none: older servers, translated captions).
 */
export interface VideoProcessFields {
  message: string
  subtitleUrl: string
  translateLanguage: string
  videoLanguage: string
  videoUrl: string
  wordsUrl: string
}

/** A reply value as text: numbers and booleans in their text form, absent or null as the empty text. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value)
  try {
    return JSON.stringify(value) ?? ''
  } catch {
    return String(value)
  }
}

export class VideoProcessModel implements VideoProcessFields {
  readonly message: string
  readonly subtitleUrl: string
  readonly translateLanguage: string
  readonly videoLanguage: string
  readonly videoUrl: string
  readonly wordsUrl: string

  constructor(fields: Partial<VideoProcessFields> = {}) {
    this.message = fields.message ?? ''
    this.subtitleUrl = fields.subtitleUrl ?? ''
    this.translateLanguage = fields.translateLanguage ?? ''
    this.videoLanguage = fields.videoLanguage ?? ''
    this.videoUrl = fields.videoUrl ?? ''
    this.wordsUrl = fields.wordsUrl ?? ''
    Object.freeze(this)
  }

  /** Builds the value from a decoded JSON object; never fails on missing keys or odd value kinds. */
  static fromMap(map: Readonly<Record<string, unknown>>): VideoProcessModel {
    const field = (key: keyof ProcessVideoReply) => textOf(map[key])
    return new VideoProcessModel({
      message: field('message'),
      subtitleUrl: field('subtitle_url'),
      translateLanguage: field('translate_language'),
      videoLanguage: field('video_language'),
      videoUrl: field('video_url'),
      wordsUrl: field('words_url').trim(),
    })
  }

  /** The wire form, with the server's keys; "words_url" only when there is one, as older servers send it. */
  toMap(): ProcessVideoReply {
    return {
      message: this.message,
      subtitle_url: this.subtitleUrl,
      translate_language: this.translateLanguage,
      video_language: this.videoLanguage,
      video_url: this.videoUrl,
      ...(this.wordsUrl === '' ? {} : { words_url: this.wordsUrl }),
    }
  }

  copyWith(fields: Partial<VideoProcessFields>): VideoProcessModel {
    return new VideoProcessModel({ ...this, ...fields })
  }
}
