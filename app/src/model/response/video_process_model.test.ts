/*
 * Pins how a server reply is read into a frozen value and written back under the wire keys,
 * including the one key that toMap may leave out.
 */
import { describe, expect, it } from 'vitest'
import { VideoProcessModel } from './video_process_model'

describe('VideoProcessModel.fromMap', () => {
  it('takes non-text values in their text form and leaves missing ones empty', () => {
    const model = VideoProcessModel.fromMap({ message: 'ok', subtitle_url: 5, extra: 'ignored' })
    expect({ ...model }).toEqual({
      message: 'ok',
      subtitleUrl: '5',
      translateLanguage: '',
      videoLanguage: '',
      videoUrl: '',
      wordsUrl: '',
    })
  })

  // An empty address drops the key from toMap, and reading a map without the key gives '' again,
  // so the round trip holds for absent, null, padded and absolute addresses alike.
  it.each([
    [{}, ''],
    [{ words_url: null }, ''],
    [{ words_url: ' /media/a.words.json ' }, '/media/a.words.json'],
    [{ words_url: 'http://127.0.0.1:1/w.json' }, 'http://127.0.0.1:1/w.json'],
  ] as const)('words_url of %j is read as %j, and written back only when there is one', (map, url) => {
    const model = VideoProcessModel.fromMap({ subtitle_url: '/media/a.srt', ...map })
    expect(model.wordsUrl).toBe(url)
    expect('words_url' in model.toMap()).toBe(url !== '')
    expect(VideoProcessModel.fromMap(model.toMap())).toEqual(model)
  })

  it('maps every wire key and turns null and booleans into text', () => {
    const model = VideoProcessModel.fromMap({
      message: null,
      subtitle_url: '/media/a.srt',
      translate_language: 'es',
      video_language: true,
      video_url: 'http://x/v.mp4',
    })
    expect(model.message).toBe('')
    expect(model.subtitleUrl).toBe('/media/a.srt')
    expect(model.translateLanguage).toBe('es')
    expect(model.videoLanguage).toBe('true')
    expect(model.videoUrl).toBe('http://x/v.mp4')
    expect(VideoProcessModel.fromMap(model.toMap())).toEqual(model)
  })

  // The cast only gets past readonly at compile time; the throw comes from Object.freeze in the
  // constructor, since assigning to a frozen property raises a TypeError in the strict mode that
  // modules run in.
  it('is immutable', () => {
    const model = new VideoProcessModel({ message: 'a' })
    expect(() => {
      ;(model as { message: string }).message = 'b'
    }).toThrow()
  })
})
