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
    })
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

  it('is immutable', () => {
    const model = new VideoProcessModel({ message: 'a' })
    expect(() => {
      ;(model as { message: string }).message = 'b'
    }).toThrow()
  })
})
