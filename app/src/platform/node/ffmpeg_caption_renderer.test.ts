/*
 * Draws a two-caption script with the real ffmpeg at a given time and tells from the position of
 * the ink which caption was showing.
 */
import { describe, expect, it } from 'vitest'
import { createFfmpegCaptionRenderer } from './ffmpeg_caption_renderer'
import { shippedFontsFolder } from './node_ffmpeg_runner'

/**
 * The captions sit at x 80 and x 240, either side of the middle (160), and change over at 1.5 s.
 * The later one is listed first, so line order and time order differ.
 */
const script = [
  '[Script Info]',
  'ScriptType: v4.00+',
  'PlayResX: 320',
  'PlayResY: 180',
  '',
  '[V4+ Styles]',
  'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
  'Style: Default,Roboto,30,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,0,0,5,0,0,0,1',
  '',
  '[Events]',
  'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  'Dialogue: 0,0:00:01.50,0:00:02.00,Default,,0,0,0,,{\\pos(80,90)}Late',
  'Dialogue: 0,0:00:01.00,0:00:01.50,Default,,0,0,0,,{\\pos(240,90)}Early',
  '',
].join('\n')

describe('createFfmpegCaptionRenderer', () => {
  // Times between whole seconds: the script changes at 1.5 s.
  it.each([
    [1.2, 'right'],
    [1.85, 'left'],
  ])('draws what shows at %s s (the %s caption)', async (time, side) => {
    const renderer = createFfmpegCaptionRenderer({ fontsFolder: shippedFontsFolder })
    const { box } = await renderer.renderInk(script, time, { width: 320, height: 180 })
    expect(box).not.toBeNull()
    // At 1.85 s, a time cut down to 1 s would draw the early caption on the right and fail here.
    const centre = (box!.left + box!.right) / 2
    expect(side === 'left' ? centre < 160 : centre > 160).toBe(true)
  })
})
